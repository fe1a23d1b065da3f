import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mainnetSettings } from "../src/app/settings.ts";
import { type Host, startHost } from "./server.ts";

let host: Host;
let distDir: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "zelvaro-host-"));
  distDir = join(root, "dist");
  mkdirSync(join(distDir, "assets"), { recursive: true });
  writeFileSync(join(distDir, "index.html"), "<html><head></head><body></body></html>");
  writeFileSync(join(distDir, "assets", "app.js"), "console.log(1)");
  // A file beside the build that no request may reach.
  writeFileSync(join(root, "secret.txt"), "secret");
  host = await startHost({
    distDir,
    settings: { ...mainnetSettings, feeAddress: "</script><script>alert(1)</script>" },
    port: 0,
  });
});

afterAll(async () => {
  await host.close();
  rmSync(join(distDir, ".."), { recursive: true, force: true });
});

// Raw requests, so that the path and the Host header go out exactly as written.
function get(path: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<{ status: number; body: string; type: string | undefined }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: host.port,
        path,
        method,
        headers: { Host: `127.0.0.1:${host.port}`, ...headers },
      },
      (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body, type: res.headers["content-type"] }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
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
    expect(JSON.parse(json ?? "").feeAddress).toBe("</script><script>alert(1)</script>");
  });

  it.each([
    ["/assets/app.js", 200, "text/javascript; charset=utf-8"],
    ["/stores", 200, "text/html; charset=utf-8"],
    ["/missing.js", 404, "text/plain; charset=utf-8"],
  ])("GET %s answers %i", async (path, status, type) => {
    const answer = await get(path);
    expect([answer.status, answer.type]).toEqual([status, type]);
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
});
