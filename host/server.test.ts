import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type IncomingHttpHeaders, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mainnetSettings } from "../src/app/state/settings.ts";
import { type Host, startHost } from "./server.ts";

let host: Host;
let distDir: string;
// Long enough that both codings shrink it.
const APP_JS = "console.log(1);\n".repeat(100);

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "zelvaro-host-"));
  distDir = join(root, "dist");
  mkdirSync(join(distDir, "assets"), { recursive: true });
  writeFileSync(join(distDir, "index.html"), "<html><head></head><body></body></html>");
  writeFileSync(join(distDir, "assets", "app.js"), APP_JS);
  // A file beside the build that no request may reach.
  writeFileSync(join(root, "secret.txt"), "secret");
  host = await startHost({
    distDir,
    settings: {
      ...mainnetSettings,
      feeAddress: "</script><script>alert(1)</script>",
      productSiteUrl: "a$'b$&c",
    },
    port: 0,
  });
});

afterAll(async () => {
  await host.close();
  rmSync(join(distDir, ".."), { recursive: true, force: true });
});

// Raw requests, so that the path and the headers go out exactly as written.
function get(path: string, headers: Record<string, string> = {}, method = "GET", port = host.port) {
  return new Promise<{ status: number; body: string; bytes: Buffer; headers: IncomingHttpHeaders }>(
    (resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            const bytes = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              body: bytes.toString("utf8"),
              bytes,
              headers: res.headers,
            });
          });
        },
      );
      req.on("error", reject);
      req.end();
    },
  );
}

describe("host", () => {
  it("serves the page with its settings as inert JSON", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    const json = page.body.match(
      /<script id="zelvaro-settings" type="application\/json">(.*?)<\/script>/,
    )?.[1];
    expect(json).toBeDefined();
    expect(json).not.toContain("</script>");
    expect(JSON.parse(json ?? "")).toMatchObject({
      feeAddress: "</script><script>alert(1)</script>",
      productSiteUrl: "a$'b$&c",
    });
  });

  it.each([
    ["/assets/app.js", 200, "text/javascript; charset=utf-8"],
    ["/stores", 200, "text/html; charset=utf-8"],
    ["/missing.js", 404, "text/plain; charset=utf-8"],
  ])("GET %s answers %i", async (path, status, type) => {
    const answer = await get(path);
    expect([answer.status, answer.headers["content-type"]]).toEqual([status, type]);
  });

  it.each([
    ["/../secret.txt"],
    ["/assets/../../secret.txt"],
    ["/%2e%2e/secret.txt"],
    ["/assets/%2e%2e%2f%2e%2e%2fsecret.txt"],
    ["/..%5csecret.txt"],
    ["/%00"],
    ["/%E0%A4%A"],
  ])("never reaches outside the build: %s", async (path) => {
    const answer = await get(path);
    expect(answer.body).not.toContain("secret");
    expect(answer.status).not.toBe(500);
  });

  it.each([
    ["a foreign name", "attacker.example"],
    ["a foreign port", "127.0.0.1:1"],
    ["no port", "127.0.0.1"],
  ])("refuses %s in the Host header", async (_, hostHeader) => {
    const answer = await get("/", { Host: hostHeader });
    expect(answer.status).toBe(421);
  });

  it("accepts localhost as its own name", async () => {
    expect((await get("/", { Host: `localhost:${host.port}` })).status).toBe(200);
  });

  it("refuses methods other than GET and HEAD", async () => {
    expect((await get("/", {}, "DELETE")).status).toBe(405);
  });

  it("keeps serving after an upload breaks off", async () => {
    await new Promise<void>((resolve, reject) => {
      const socket = connect(host.port, "127.0.0.1", () => {
        const head = `POST / HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nContent-Length: 1000000\r\n\r\n`;
        socket.write(`${head}partial`, () => {
          socket.destroy();
          resolve();
        });
      });
      socket.on("error", reject);
    });
    expect((await get("/")).status).toBe(200);
  });
});

describe("host compression and revalidation", () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes: Buffer) => bytes };

  it.each([
    ["no Accept-Encoding", undefined, "identity"],
    ["a browser's list", "gzip, deflate, br, zstd", "br"],
    ["gzip alone", "gzip", "gzip"],
    ["brotli refused", "br;q=0, gzip", "gzip"],
    ["gzip weighed higher", "br;q=0.5, gzip;q=0.8", "gzip"],
    ["any coding", "*", "br"],
    ["only codings the host lacks", "deflate, zstd", "identity"],
    ["the identity weighed over gzip", "gzip;q=0.5, identity", "identity"],
  ] as const)("%s: answers %s, which decodes to the file", async (_, accept, encoding) => {
    const answer = await get("/assets/app.js", accept === undefined ? {} : { "Accept-Encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.bytes.length);
    expect(decode[encoding](answer.bytes).toString("utf8")).toBe(APP_JS);
  });

  it("tags each coding of a file apart, with strong tags", async () => {
    const tags = await Promise.all(
      ["br", "gzip", "identity"].map(
        async (coding) => (await get("/assets/app.js", { "Accept-Encoding": coding })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);
  });

  it.each([
    ["its own tag", (tag: string) => tag, 304],
    ["its tag as weak", (tag: string) => `W/${tag}`, 304],
    ["a list holding its tag", (tag: string) => `"old", ${tag}`, 304],
    ["any tag", () => "*", 304],
    ["another tag", () => `"old"`, 200],
    ["the tag of the identity coding", (tag: string) => tag.replace("-gzip", ""), 200],
  ])("If-None-Match with %s answers %i", async (_, ifNoneMatch, status) => {
    const accept = { "Accept-Encoding": "gzip" };
    const tag = (await get("/assets/app.js", accept)).headers.etag ?? "";
    const answer = await get("/assets/app.js", { ...accept, "If-None-Match": ifNoneMatch(tag) });
    expect(answer.status).toBe(status);
    expect(answer.headers.etag).toBe(tag);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    if (status === 304) expect(answer.bytes.length).toBe(0);
  });

  it("the page's tag follows the settings put into it", async () => {
    const other = await startHost({ distDir, settings: { ...mainnetSettings, network: "devnet" }, port: 0 });
    try {
      const [page, otherPage] = await Promise.all([get("/"), get("/", {}, "GET", other.port)]);
      expect(page.headers.etag).not.toBe(otherPage.headers.etag);
      const stale = await get("/", { "If-None-Match": otherPage.headers.etag ?? "" });
      expect(stale.status).toBe(200);
      expect(stale.body).toContain('"feeAddress"');
    } finally {
      await other.close();
    }
  });

  it("HEAD gives the coded length and no body", async () => {
    const answer = await get("/assets/app.js", { "Accept-Encoding": "gzip" }, "HEAD");
    const full = await get("/assets/app.js", { "Accept-Encoding": "gzip" });
    expect(answer.headers["content-length"]).toBe(String(full.bytes.length));
    expect(answer.bytes.length).toBe(0);
  });
});
