import { describe, expect, it } from "vitest";
import { RpcConnection, RpcStateError, type WebSocketLike } from "./rpc-connection.ts";

/** A socket driven by the test, so that the order of events is exact. */
class FakeSocket implements WebSocketLike {
  onopen: ((event: unknown) => unknown) | null = null;
  onmessage: ((event: { data: unknown }) => unknown) | null = null;
  onclose: ((event: unknown) => unknown) | null = null;
  onerror: ((event: unknown) => unknown) | null = null;
  readonly sent: string[] = [];
  constructor(readonly url: string) {}
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {}
  open(): void {
    this.onopen?.({});
  }
  answer(id: number, result: unknown): void {
    this.onmessage?.({ data: JSON.stringify({ jsonrpc: "2.0", id, result }) });
  }
  end(): void {
    this.onerror?.({});
    this.onclose?.({});
  }
}

function connect(): [RpcConnection, FakeSocket] {
  let socket: FakeSocket | undefined;
  const connection = new RpcConnection("10.0.0.1:10102", (url) => {
    socket = new FakeSocket(url);
    return socket;
  });
  return [connection, socket as unknown as FakeSocket];
}

/** Settles a promise's outcome into a value the test can look at after the queued callbacks ran. */
function outcome<T>(p: Promise<T>): { value?: T; error?: unknown } {
  const seen: { value?: T; error?: unknown } = {};
  p.then(
    (value) => {
      seen.value = value;
    },
    (error: unknown) => {
      seen.error = error;
    },
  );
  return seen;
}

const drain = () => new Promise((resolve) => setImmediate(resolve));

describe("RpcConnection", () => {
  it("opens ws://endpoint/ws and sends the requests made before the socket opened, in order", () => {
    const [connection, socket] = connect();
    void connection.request("A");
    void connection.request("B", { x: 1 });
    expect(socket.url).toBe("ws://10.0.0.1:10102/ws");
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent).toEqual([
      '{"jsonrpc":"2.0","method":"A","id":0}',
      '{"jsonrpc":"2.0","method":"B","id":1,"params":{"x":1}}',
    ]);
  });

  it("delivers no answer before it is told to listen", async () => {
    const [connection, socket] = connect();
    socket.open();
    const seen = outcome(connection.request("A"));
    socket.answer(0, 7);
    await drain();
    expect(seen).toEqual({});
    void connection.listen();
    await drain();
    expect(seen).toEqual({ value: 7 });
  });

  it("an end of the socket before listening comes after the answers that preceded it", async () => {
    const [connection, socket] = connect();
    socket.open();
    const first = outcome(connection.request("A"));
    const second = outcome(connection.request("B"));
    socket.answer(0, "a");
    socket.end();
    await expect(connection.request("C")).rejects.toThrow(new RpcStateError("The client is closed."));
    await connection.listen();
    expect(first).toEqual({ value: "a" });
    expect(second.error).toEqual(new RpcStateError('The client closed with pending request "B".', true));
  });

  it("an endpoint the WebSocket refuses is a closed connection", async () => {
    const connection = new RpcConnection("bad host", () => {
      throw new SyntaxError("Invalid URL");
    });
    expect(connection.isClosed).toBe(true);
    await expect(connection.request("A")).rejects.toThrow(new RpcStateError("The client is closed."));
  });

  it("close fails the pending requests, including those not yet sent, and says which had gone out", async () => {
    const [connection, socket] = connect();
    void connection.listen();
    const sent = outcome(connection.request("WALLET.Transfer"));
    // This one's socket never opens.
    const [other] = connect();
    void other.listen();
    const unsent = outcome(other.request("WALLET.Transfer"));
    socket.open();
    connection.close();
    other.close();
    await connection.listen();
    await other.listen();
    expect(sent.error).toMatchObject({ sent: true });
    expect(unsent.error).toMatchObject({ sent: false });
  });
});
