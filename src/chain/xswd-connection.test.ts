import { describe, expect, it, vi } from "vitest";
import { MAX_ANSWER_CHARS, RpcAnswerTooLargeError, type WebSocketLike } from "./rpc-connection.ts";
import { XswdConnection } from "./xswd-connection.ts";

/** A socket driven by the test. */
class FakeSocket implements WebSocketLike {
  onopen: ((event: unknown) => unknown) | null = null;
  onmessage: ((event: { data: unknown }) => unknown) | null = null;
  onclose: ((event: unknown) => unknown) | null = null;
  onerror: ((event: unknown) => unknown) | null = null;
  readonly sent: string[] = [];
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {}
  receive(data: string): void {
    this.onmessage?.({ data });
  }
}

const APPLICATION = { id: "a".repeat(64), name: "Zelvaro", description: "A shop", url: "http://127.0.0.1" };

describe("XSWD: an answer too large to read", () => {
  it("fails the request in flight with its size, and the next request goes as usual", async () => {
    const socket = new FakeSocket();
    const connection = new XswdConnection(
      "127.0.0.1:44326",
      APPLICATION,
      { stateChanged: () => {}, event: () => {} },
      () => socket,
    );
    socket.onopen?.({});
    socket.receive(JSON.stringify({ accepted: true }));
    const first = connection.request("GetAddress");
    socket.receive(`"${"x".repeat(40 * 2 ** 20)}"`);
    const error = await first.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcAnswerTooLargeError);
    expect((error as RpcAnswerTooLargeError).megabytes).toBe("40.0");
    expect(MAX_ANSWER_CHARS).toBe(32 * 2 ** 20);

    const next = connection.request("GetHeight");
    await vi.waitFor(() => expect(socket.sent.at(-1)).toContain('"GetHeight"'));
    socket.receive(JSON.stringify({ jsonrpc: "2.0", id: "1", result: { height: 7 } }));
    await expect(next).resolves.toEqual({ height: 7 });
  });
});
