/*
 * Drives an `XswdConnection` by hand through a fake socket: the test plays the wallet, feeding
 * frames in and reading `sent` for what went out. Each test starts from `accepted()`, since no
 * request leaves before the wallet has accepted the application. From there they follow the queue,
 * in which one request is in flight and the rest wait, through closing, a time limit and an
 * oversized answer.
 */
import { describe, expect, it, vi } from "vitest";
import {
  MAX_ANSWER_CHARS,
  RpcAnswerTooLargeError,
  RpcStateError,
  type WebSocketLike,
} from "./rpc-connection.ts";
import { XswdConnection } from "./xswd-connection.ts";

/** A socket driven by the test. */
class FakeSocket implements WebSocketLike {
  onopen: ((event: unknown) => unknown) | null = null;
  onmessage: ((event: { data: unknown }) => unknown) | null = null;
  onclose: ((event: unknown) => unknown) | null = null;
  onerror: ((event: unknown) => unknown) | null = null;
  /**
   * The first entry is the application data; requests follow it.
   */
  readonly sent: string[] = [];
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Fires no `onclose`, so a connection closed by the app has to fail its requests without waiting
   * for the socket.
   */
  close(): void {}
  receive(data: string): void {
    this.onmessage?.({ data });
  }
}

const APPLICATION = { id: "a".repeat(64), name: "Zelvaro", description: "A shop", url: "http://127.0.0.1" };

/** A connection whose application the wallet has accepted, with its socket. */
function accepted(): [XswdConnection, FakeSocket] {
  const socket = new FakeSocket();
  const connection = new XswdConnection(
    "127.0.0.1:44326",
    APPLICATION,
    { stateChanged: () => {}, event: () => {} },
    () => socket,
  );
  // Opening comes first: it makes the connection send its application data, which the next frame
  // then accepts.
  socket.onopen?.({});
  socket.receive(JSON.stringify({ accepted: true }));
  return [connection, socket];
}

describe("XSWD: the end of a connection with requests waiting", () => {
  it.each<[string, (connection: XswdConnection, socket: FakeSocket) => void]>([
    ["closed by the app", (connection) => connection.close()],
    ["ended by the wallet", (_, socket) => socket.onclose?.({})],
  ])("%s: the request in flight may have been acted on, the queued one was not", async (_, end) => {
    const [connection, socket] = accepted();
    // The first request leaves within the call, as nothing was sent before it; the second finds it
    // in flight and stays queued. Catching at once turns each rejection into a value to compare
    // later.
    const inFlight = connection.request("transfer").catch((e: unknown) => e);
    const queued = connection.request("transfer").catch((e: unknown) => e);
    expect(socket.sent.at(-1)).toBe('{"jsonrpc":"2.0","method":"transfer","id":0}');
    end(connection, socket);
    const closedWith = (sent: boolean) =>
      new RpcStateError('The client closed with pending request "transfer".', sent);
    // The two errors differ only in the flag: true for the request already sent, false for the
    // queued one.
    expect([await inFlight, await queued]).toEqual([closedWith(true), closedWith(false)]);
    await expect(connection.request("GetHeight")).rejects.toThrow(new RpcStateError("The client is closed."));
  });

  it("a queued request's time limit drops it, so the one after it goes next", async () => {
    vi.useFakeTimers();
    try {
      const [connection, socket] = accepted();
      const first = connection.request("GetAddress");
      const second = connection.request("GetBalance", undefined, 1000).catch((e: Error) => e.message);
      void connection.request("GetHeight");
      // The limit counts from the call, not from sending, so the second request expires while
      // still behind the first.
      await vi.advanceTimersByTimeAsync(1000);
      await expect(second).resolves.toBe("No answer within 1000 ms.");
      socket.receive(JSON.stringify({ jsonrpc: "2.0", id: "0", result: "dero1" }));
      await expect(first).resolves.toBe("dero1");
      // Covers whatever may remain of the gap between two sends.
      await vi.advanceTimersByTimeAsync(250);
      // Leaves out the application data. Id 1 is missing because the dropped request had taken it
      // when it was queued.
      expect(socket.sent.slice(1)).toEqual([
        '{"jsonrpc":"2.0","method":"GetAddress","id":0}',
        '{"jsonrpc":"2.0","method":"GetHeight","id":2}',
      ]);
    } finally {
      // Runs even when an expectation fails, so the later tests keep real timers.
      vi.useRealTimers();
    }
  });
});

describe("XSWD: an answer too large to read", () => {
  it("fails the request in flight with its size, and the next request goes as usual", async () => {
    const [connection, socket] = accepted();
    const first = connection.request("GetAddress");
    // With its quotes the text is 40 × 2^20 + 2 characters, above the limit of 32 × 2^20. It
    // carries no readable id, so it is charged to the request in flight.
    socket.receive(`"${"x".repeat(40 * 2 ** 20)}"`);
    const error = await first.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcAnswerTooLargeError);
    expect((error as RpcAnswerTooLargeError).megabytes).toBe("40.0");
    expect(MAX_ANSWER_CHARS).toBe(32 * 2 ** 20);

    const next = connection.request("GetHeight");
    // The gap since the first request may still be running, in real time. An answer given before
    // the request is sent would be ignored, so the test waits for the frame.
    await vi.waitFor(() => expect(socket.sent.at(-1)).toContain('"GetHeight"'));
    socket.receive(JSON.stringify({ jsonrpc: "2.0", id: "1", result: { height: 7 } }));
    await expect(next).resolves.toEqual({ height: 7 });
  });
});
