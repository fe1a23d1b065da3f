import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { SETTINGS_ELEMENT_ID, type Settings } from "../src/app/state/settings.ts";
import { type Encoding, indexStaticFiles, type StaticFile, staticFile } from "./static-files.ts";

export interface HostOptions {
  /** The folder of the built app. */
  distDir: string;
  settings: Settings;
  /** 0 picks a free port. */
  port: number;
}

export interface Host {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  port: number;
  close(): Promise<void>;
}

const LOOPBACK = "127.0.0.1";

const SECURITY_HEADERS = {
  // The page talks to daemons and wallets the user picks at run time, so any ws: endpoint may be reached;
  // 'wasm-unsafe-eval' lets SQLite's WebAssembly compile, and nothing else. The service worker, the order
  // decryption worker and the web app manifest come from the app itself.
  "Content-Security-Policy":
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
    "connect-src 'self' ws: wss:; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; " +
    "frame-ancestors 'none'; form-action 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
} as const;

/** Serves the built app on loopback, to its own page only. */
export async function startHost({ distDir, settings, port }: HostOptions): Promise<Host> {
  const files = indexStaticFiles(distDir);
  const index = files.get("/index.html");
  if (!index) throw new Error(`No index.html in ${distDir}: build the app first (npm run build).`);
  const page = withSettings(index, settings);

  const server = createServer((request, response) => {
    const ownHosts = ownHostNames((server.address() as AddressInfo).port);
    if (!ownHosts.has(request.headers.host ?? "")) return refuse(response, 421, "Misdirected request");
    const path = requestPath(request);
    if (path === undefined) return refuse(response, 400, "Bad request");
    if (request.method !== "GET" && request.method !== "HEAD") {
      return refuse(response, 405, "Method not allowed");
    }
    const file = path === "/" || path === "/index.html" ? page : files.get(path);
    if (file) return send(request, response, file, path.startsWith("/assets/"));
    // Client-side routes have no extension; anything else that is missing is a real 404.
    if (!/\.[^/]*$/.test(path)) return send(request, response, page, false);
    refuse(response, 404, "Not found");
  });
  await listen(server, port);
  const actualPort = (server.address() as AddressInfo).port;
  return {
    url: `http://${LOOPBACK}:${actualPort}/`,
    port: actualPort,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function ownHostNames(port: number): Set<string> {
  return new Set([`${LOOPBACK}:${port}`, `localhost:${port}`]);
}

// The decoded path, or undefined when it is malformed or tries to climb out of the root.
function requestPath(request: IncomingMessage): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
  } catch {
    return undefined;
  }
  if (path.includes("\0") || path.includes("\\") || path.split("/").includes("..")) return undefined;
  return path;
}

// The settings go in as an inline JSON script, so the page has them before its first frame without a request.
function withSettings(index: StaticFile, settings: Settings): StaticFile {
  const json = JSON.stringify(settings).replace(/</g, "\\u003c");
  const script = `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${json}</script>`;
  // A replacer function, so that "$'" and the like in a setting are text, not replacement patterns.
  const html = index.representations.identity.body
    .toString("utf8")
    .replace("</head>", () => `${script}</head>`);
  return staticFile(Buffer.from(html, "utf8"), index.contentType);
}

function send(
  request: IncomingMessage,
  response: ServerResponse,
  file: StaticFile,
  immutable: boolean,
): void {
  const encoding = chooseEncoding(request.headers["accept-encoding"], file);
  const { body, etag } = file.representations[encoding] ?? file.representations.identity;
  const headers = {
    ...SECURITY_HEADERS,
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: etag,
    Vary: "Accept-Encoding",
  };
  if (isCurrent(request.headers["if-none-match"], etag)) {
    response.writeHead(304, headers);
    return void response.end();
  }
  response.writeHead(200, {
    ...headers,
    "Content-Type": file.contentType,
    "Content-Length": body.length,
    ...(encoding !== "identity" && { "Content-Encoding": encoding }),
  });
  response.end(request.method === "HEAD" ? undefined : body);
}

// Among equal weights the smaller coding wins.
const PREFERENCE: readonly Encoding[] = ["br", "gzip", "identity"];

/** The coding the client weighs highest among those the file has; the identity when it names none. */
function chooseEncoding(acceptEncoding: string | undefined, file: StaticFile): Encoding {
  const weights = new Map<string, number>();
  for (const item of (acceptEncoding ?? "").split(",")) {
    const [coding = "", ...params] = item.split(";").map((part) => part.trim().toLowerCase());
    const q = params.find((param) => param.startsWith("q="));
    if (coding !== "") weights.set(coding, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  // The identity is acceptable unless refused, but comes after any coding the client names.
  const weight = (encoding: Encoding) =>
    weights.get(encoding) ?? weights.get("*") ?? (encoding === "identity" ? Number.MIN_VALUE : 0);
  const offered = PREFERENCE.filter((encoding) => file.representations[encoding] && weight(encoding) > 0);
  return offered.reduce(
    (best, encoding) => (weight(encoding) > weight(best) ? encoding : best),
    offered[0] ?? "identity",
  );
}

// If-None-Match compares weakly, so a tag the client stored as W/ still matches.
function isCurrent(ifNoneMatch: string | undefined, etag: string): boolean {
  return (ifNoneMatch ?? "")
    .split(",")
    .map((tag) => tag.trim())
    .some((tag) => tag === "*" || tag.replace(/^W\//, "") === etag);
}

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...SECURITY_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
  response.end(text);
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, LOOPBACK, () => {
      server.off("error", reject);
      resolve();
    });
  });
}
