// A plain static file server, as anyone may put the built app on: files by path, index.html for a folder,
// 404 for anything else, and nothing of our host (no inlined settings, no security headers).
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { Settings } from "../src/app/state/settings.ts";

const distDir = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

export interface StaticServer {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  /** Stops answering at once, as a server that went away. */
  close(): Promise<void>;
}

/** Serves the files of `root` on a free loopback port. */
export async function serveStatic(root: string): Promise<StaticServer> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname));
    let file = join(root, path);
    try {
      if (statSync(file).isDirectory()) file = join(file, "index.html");
      const body = readFileSync(file);
      response.writeHead(200, { "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A copy of the built app in a folder of its own, with `settings` as settings.json beside index.html. */
export function copyOfBuild(settings?: Partial<Settings>): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "zelvaro-static-"));
  cpSync(distDir, dir, { recursive: true });
  if (settings) writeFileSync(join(dir, "settings.json"), JSON.stringify(settings, null, 2));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
