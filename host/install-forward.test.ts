import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mainnetSettings } from "../src/app/settings.ts";
import { installStoreContract } from "../src/chain/install-contract.ts";
import { type Host, startHost } from "./server.ts";

interface WalletAnswer {
  status: number;
  contentType?: string;
  body: Buffer;
}

let host: Host;
let root: string;
let wallet: Server;
let walletEndpoint: string;
let received: { contentType: string | undefined; body: string }[];
let walletAnswer: WalletAnswer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "zelvaro-forward-"));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "dist", "index.html"), "<html><head></head></html>");
  host = await startHost({ distDir: join(root, "dist"), settings: mainnetSettings, port: 0 });
  // A stand-in for the wallet's HTTP endpoint that records what reached it.
  wallet = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk) => {
      body += chunk;
    });
    request.on("end", () => {
      received.push({ contentType: request.headers["content-type"], body });
      const headers = walletAnswer.contentType ? { "Content-Type": walletAnswer.contentType } : {};
      response.writeHead(walletAnswer.status, headers);
      response.end(walletAnswer.body);
    });
  });
  await new Promise<void>((resolve) => wallet.listen(0, "127.0.0.1", resolve));
  walletEndpoint = `127.0.0.1:${(wallet.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await host.close();
  await new Promise((resolve) => wallet.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  received = [];
  walletAnswer = {
    status: 200,
    contentType: "text/plain; charset=utf-8",
    body: Buffer.from('{"txid":"ab"}\n'),
  };
});

// The page's own fetch: same origin as the host.
const pageFetch: typeof fetch = (input, init) =>
  fetch(new URL(String(input), host.url), {
    ...init,
    headers: { ...(init?.headers as Record<string, string>), Origin: host.url.replace(/\/$/, "") },
  });

describe("contract installation through the host", () => {
  it("forwards the source unchanged with its content type and answers the wallet's body", async () => {
    const source = '\n// Market Store\nFunction Initialize() Uint64\n10 RETURN 0\nEnd Function\n"é"';
    expect(await installStoreContract(walletEndpoint, source, pageFetch)).toBe('{"txid":"ab"}\n');
    expect(received).toEqual([
      { contentType: "application/x-www-form-urlencoded; charset=utf-8", body: source },
    ]);
  });

  it.each([
    ["the declared charset", "text/plain; charset=utf-8", Buffer.from("é", "utf8"), "é"],
    ["Latin-1 when none is declared", undefined, Buffer.from([0xe9]), "é"],
    ["a declared charset other than UTF-8", "text/plain; charset=iso-8859-2", Buffer.from([0xb1]), "ą"],
  ])("decodes the body with %s", async (_, contentType, body, text) => {
    walletAnswer = { status: 200, contentType, body };
    expect(await installStoreContract(walletEndpoint, "x", pageFetch)).toBe(text);
  });

  it.each([401, 500])("raises on status %i", async (status) => {
    walletAnswer = { status, contentType: "text/plain", body: Buffer.from("Authorization Required") };
    await expect(installStoreContract(walletEndpoint, "x", pageFetch)).rejects.toThrow(
      `http.post error: statusCode= ${status}`,
    );
  });

  it("raises the connection's own error when no wallet listens", async () => {
    await expect(installStoreContract("127.0.0.1:9", "x", pageFetch)).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("the host forwards only for its own page", () => {
  const post = (query: string, headers: Record<string, string>) =>
    fetch(new URL(`/install_sc?${query}`, host.url), { method: "POST", headers, body: "code" });
  const own = () => ({ Origin: host.url.replace(/\/$/, ""), "X-Zelvaro": "1" });

  it.each([
    ["no Origin", () => ({ "X-Zelvaro": "1" }), 403],
    ["a foreign Origin", () => ({ Origin: "http://attacker.example", "X-Zelvaro": "1" }), 403],
    ["no custom header", () => ({ Origin: host.url.replace(/\/$/, "") }), 403],
    ["a wrong custom header", () => ({ ...own(), "X-Zelvaro": "yes" }), 403],
  ])("refuses a request with %s", async (_, headers, status) => {
    const answer = await post(`wallet=${walletEndpoint}`, headers());
    expect(answer.status).toBe(status);
    expect(received).toEqual([]);
  });

  it("refuses a foreign Host before anything else", async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: host.port,
          path: `/install_sc?wallet=${walletEndpoint}`,
          method: "POST",
          headers: { ...own(), Host: "rebound.example" },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on("error", reject);
      req.end("code");
    });
    expect(answer).toBe(421);
    expect(received).toEqual([]);
  });

  it.each([
    "",
    "wallet=127.0.0.1",
    "wallet=127.0.0.1:0",
    "wallet=127.0.0.1:70000",
    "wallet=127.0.0.1:1/other",
    "wallet=user@127.0.0.1:1",
    "wallet=http://127.0.0.1:1",
    "wallet=127.0.0.1:1%23x",
    "wallet=-bad-.example:1",
  ])("refuses to forward to %j", async (query) => {
    const answer = await post(query, own());
    expect(answer.status).toBe(400);
    expect(received).toEqual([]);
  });
});
