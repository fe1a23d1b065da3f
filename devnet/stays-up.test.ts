/*
 * Starts one devnet for the whole suite and sends it broken-off uploads, oversized bodies and
 * messages, and contract code that is too big or grows without end. Each test checks how that
 * request ends, and most of those that could take the process down also ask the daemon for a Ping.
 * The devnet is shared, so damage done by one test would show up in the tests after it.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { RpcClient, startTestDevnet, type TestDevnet } from "./fixtures/test-support.ts";
import { MAX_BODY_BYTES } from "./rpc-server.ts";

/** Hostile uploads and contracts end in an error for that request alone; the devnet goes on answering. */

let devnet: TestDevnet;
let wallet: string;

beforeAll(async () => {
  devnet = await startTestDevnet();
  wallet = devnet.wallets[0]?.endpoint ?? "";
});

afterAll(async () => {
  await devnet?.dispose();
});

/**
 * Opens a new connection for every call, so a Pong proves that the daemon still accepts clients,
 * not merely that an old socket survived. The answer is raw JSON text, which is why the tests
 * match it with the space inside "Pong ".
 */
const ping = async () => {
  const client = await RpcClient.connect(devnet.daemon);
  try {
    return await client.callText("DERO.Ping");
  } finally {
    client.close();
  }
};

// Each line doubles s, so without a size cap the estimate would grow it until memory runs out.
const DOUBLING = (growth: string) => `Function Initialize() Uint64
10 dim s as String
20 LET s = "x"
30 LET s = ${growth}
40 GOTO 30
End Function`;

/**
 * The filler alone is 1,048,576 bytes, one over the limit of 1,048,575; the function, line break
 * and comment mark add 107, giving 1,048,683.
 */
const TOO_BIG_CODE = `${DOUBLING("s + s")}\n// ${"x".repeat(1024 * 1024)}`;

describe("the devnet stays up", () => {
  it.each(["/json_rpc", "/install_sc"])("after an upload to %s breaks off", async (path) => {
    const port = Number((path === "/json_rpc" ? devnet.daemon : wallet).split(":")[1]);
    await new Promise<void>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => {
        // Promises 1,000,000 bytes but sends 17, then drops the socket once they are written, so
        // the server is left in the middle of reading a body.
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000000\r\n\r\n{"jsonrpc":"2.0",`,
          () => {
            socket.destroy();
            resolve();
          },
        );
      });
      socket.on("error", reject);
    });
    expect(await ping()).toContain('"result":"Pong "');
  });

  it.each(["/json_rpc", "/install_sc"])("refuses a body over the limit on %s with 413", async (path) => {
    const endpoint = path === "/json_rpc" ? devnet.daemon : wallet;
    const response = await fetch(`http://${endpoint}${path}`, {
      method: "POST",
      body: "x".repeat(MAX_BODY_BYTES + 1),
    });
    expect(response.status).toBe(413);
  });

  it("closes a WebSocket that sends a message over the limit, and only that one", async () => {
    const socket = new WebSocket(`ws://${devnet.daemon}/ws`);
    await new Promise((resolve) => socket.once("open", resolve));
    // Listens before sending, so the close cannot be missed; the promise resolves with the close
    // code.
    const closed = new Promise((resolve) => socket.once("close", resolve));
    // Node throws an "error" event that has no listener, which would fail the test if the socket
    // broke during the send.
    socket.on("error", () => {});
    socket.send("x".repeat(MAX_BODY_BYTES + 1));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    expect(await ping()).toContain('"result":"Pong "');
  });

  it.each(["HEX(s)", "s + s"])(
    "a gas estimate growing a String by %s fails with the DVM's error, and a Ping meanwhile is answered",
    async (growth) => {
      const client = await RpcClient.connect(devnet.daemon);
      try {
        // The string starts at one byte and both growths double it, HEX by writing two digits per
        // byte, so 20 rounds reach 1 MiB. The loop has no exit of its own.
        const [estimate, pong] = await Promise.all([
          client.callText("DERO.GetGasEstimate", { sc: DOUBLING(growth) }),
          ping(),
        ]);
        expect(estimate).toContain('"message":"too big string value"');
        expect(pong).toContain('"result":"Pong "');
      } finally {
        client.close();
      }
    },
  );

  it.each([
    [
      "a gas estimate",
      async () => {
        const client = await RpcClient.connect(devnet.daemon);
        const answer = await client.callText("DERO.GetGasEstimate", { sc: TOO_BIG_CODE });
        client.close();
        return answer;
      },
    ],
    [
      "/install_sc",
      async () => (await fetch(`http://${wallet}/install_sc`, { method: "POST", body: TOO_BIG_CODE })).text(),
    ],
  ])("refuses code over the size limit in %s", async (_, answer) => {
    const size = Buffer.byteLength(TOO_BIG_CODE);
    expect(await answer()).toContain(`code too big: ${size} bytes, the limit is 1048575`);
  });
});
