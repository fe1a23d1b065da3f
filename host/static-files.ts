import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// The host compresses its whole build at every start: brotli quality 5 does that in a fifth of a second,
// where brotli's top quality takes seconds on the SQLite wasm alone.
const COMPRESSORS = {
  br: (body: Buffer) =>
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body: Buffer) => gzipSync(body),
};

export type Encoding = keyof typeof COMPRESSORS | "identity";

/** One coding of a file: the bytes that go out and their strong entity tag. */
export interface Representation {
  body: Buffer;
  etag: string;
}

export interface StaticFile {
  contentType: string;
  /** Always the identity; br and gzip where they make the file smaller. */
  representations: Partial<Record<Encoding, Representation>> & { identity: Representation };
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

// Formats compressed inside gain nothing from a second layer.
const COMPRESSED_FORMATS = new Set(["image/png", "font/woff2"]);

/**
 * Every file of the build, read and compressed once at start and keyed by its URL path. Requests only look
 * paths up here, so no request can reach a file outside the build.
 */
export function indexStaticFiles(root: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  for (const path of listFiles(root)) {
    const urlPath = `/${relative(root, path).split(sep).join("/")}`;
    const contentType = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
    files.set(urlPath, staticFile(readFileSync(path), contentType));
  }
  return files;
}

/** A file with its compressed codings; each coding's tag names both the content and the coding. */
export function staticFile(body: Buffer, contentType: string): StaticFile {
  const hash = createHash("sha256").update(body).digest("base64url");
  const file: StaticFile = { contentType, representations: { identity: { body, etag: `"${hash}"` } } };
  if (COMPRESSED_FORMATS.has(contentType)) return file;
  for (const encoding of ["br", "gzip"] as const) {
    const coded = COMPRESSORS[encoding](body);
    if (coded.length < body.length)
      file.representations[encoding] = { body: coded, etag: `"${hash}-${encoding}"` };
  }
  return file;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(path);
    return entry.isFile() ? [path] : [];
  });
}
