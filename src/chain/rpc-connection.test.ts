/*
 * Tests `RpcConnection` on its own, over a fake socket that opens, receives and ends only when the
 * test says so. A test starts requests, feeds the socket, lets queued callbacks run with `drain`,
 * and then looks at what `outcome` has recorded, so it can also show that a request is still
 * pending. Answers are handed out only once `listen` has been called; its promise is awaited only
 * after the socket has ended or the connection was closed, and otherwise left running.
 */
import { describe, expect, it, vi } from "vitest";
import {
  MAX_ANSWER_CHARS,
  RpcAnswerTooLargeError,
  RpcBatchRefusedError,
  RpcConnection,
  RpcError,
  RpcStateError,
  RpcTimeoutError,
  type WebSocketLike,
} from "./rpc-connection.ts";

/** A socket driven by the test, so that the order of events is exact. */
class FakeSocket implements WebSocketLike {
  /**
   * The connection fills in these handlers. Until it does, the methods below that fire them do
   * nothing.
   */
  onopen: ((event: unknown) => unknown) | null = null;
  onmessage: ((event: { data: unknown }) => unknown) | null = null;
  onclose: ((event: unknown) => unknown) | null = null;
  onerror: ((event: unknown) => unknown) | null = null;
  /**
   * Each text handed to the socket, in order, so that tests can compare exactly what would go over
   * the wire.
   */
  readonly sent: string[] = [];
  constructor(readonly url: string) {}
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Reports no close event. A test that closes the connection therefore shows that pending
   * requests are failed without waiting for the socket to confirm.
   */
  close(): void {}
  open(): void {
    this.onopen?.({});
  }
  answer(id: number, result: unknown): void {
    this.receive(JSON.stringify({ jsonrpc: "2.0", id, result }));
  }
  receive(data: string): void {
    this.onmessage?.({ data });
  }
  /**
   * A failed WebSocket fires its error event first and its close event after it, and this keeps
   * that order.
   */
  end(): void {
    this.onerror?.({});
    this.onclose?.({});
  }
}

/**
 * The connection is returned before `listen` is called, so each test decides when delivery begins.
 * The socket can be returned at once because the constructor calls the factory straight away; the
 * cast is needed because the compiler does not follow an assignment made inside a callback.
 */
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
  // Stays an empty object while the promise is pending, which is what tests compare with `{}`.
  // Both handlers are attached at once, so a rejection counts as handled.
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

/**
 * Promise callbacks already queued run before `setImmediate` fires, including those they queue in
 * turn.
 */
const drain = () => new Promise((resolve) => setImmediate(resolve));

describe("RpcConnection", () => {
  it("opens ws://endpoint/ws and sends the requests made before the socket opened, in order", () => {
    const [connection, socket] = connect();
    void connection.request("A");
    void connection.request("B", { x: 1 });
    expect(socket.url).toBe("ws://10.0.0.1:10102/ws");
    // Ids are given out when a request is made, not when it is sent: A and B hold 0 and 1 although
    // nothing has left yet.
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
    // The answer has arrived and callbacks had their chance to run, yet the request is still
    // pending; it is kept, not lost, as the value after `listen` shows.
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
    // New requests are refused as soon as the socket has ended, even while the earlier answer and
    // the end itself still wait to be delivered.
    await expect(connection.request("C")).rejects.toThrow(new RpcStateError("The client is closed."));
    await connection.listen();
    expect(first).toEqual({ value: "a" });
    // The `true` records that B had already gone out when the socket ended.
    expect(second.error).toEqual(new RpcStateError('The client closed with pending request "B".', true));
  });

  it("an answer parsed apart holds back the answers and the end that came after it", async () => {
    let finishParse: () => void = () => {};
    // Returns a plain value for most texts, but for id 0 a promise that stays open until the test
    // calls `finishParse`. That stands for a large answer parsed elsewhere.
    const parse = (text: string) => {
      const value = JSON.parse(text);
      if (value.id !== 0) return { value };
      return new Promise<{ value: unknown }>((resolve) => {
        finishParse = () => resolve({ value });
      });
    };
    let socket: FakeSocket | undefined;
    const connection = new RpcConnection(
      "10.0.0.1:10102",
      (url) => {
        socket = new FakeSocket(url);
        return socket;
      },
      parse,
    );
    void connection.listen();
    const fake = socket as unknown as FakeSocket;
    fake.open();
    const seen: string[] = [];
    const big = connection.request("A").then((value) => seen.push(`A ${value}`));
    const small = connection.request("B").then((value) => seen.push(`B ${value}`));
    const unanswered = connection.request("C").catch((error: Error) => seen.push(error.message));
    fake.answer(0, "large");
    fake.answer(1, "small");
    fake.end();
    // A timer gives anything delivered too early the time to show up before the list is checked to
    // be empty.
    await new Promise((task) => setTimeout(task, 0));
    expect(seen).toEqual([]);
    finishParse();
    await Promise.all([big, small, unanswered]);
    // B's answer was parsed at once and still comes after A's. The end comes last; had it
    // overtaken the answers, A and B would have failed like C.
    expect(seen).toEqual(["A large", "B small", 'The client closed with pending request "C".']);
  });

  it("an endpoint the WebSocket refuses is a closed connection", async () => {
    // The factory throws inside the constructor, which must not pass the error on; the caller sees
    // it as a failed request instead.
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
    // Opening sends the queued request, so it counts as sent by the time of the close.
    // `personText` relies on this flag to decide whether a payment may have gone through.
    socket.open();
    connection.close();
    other.close();
    await connection.listen();
    await other.listen();
    expect(sent.error).toMatchObject({ sent: true });
    expect(unsent.error).toMatchObject({ sent: false });
  });
});

describe("an answer too large to read", () => {
  /** A text of `chars` characters that answers request `id`. */
  const answerOfLength = (id: number, chars: number) => {
    // The frame grows with the digits of the id, so the filler is computed from its length. This
    // lets the test hit the limit exactly and then pass it by one character.
    const frame = `{"jsonrpc":"2.0","id":${id},"result":""}`;
    return frame.replace('""', `"${"x".repeat(chars - frame.length)}"`);
  };

  it("32 MiB is read; one character more fails the requests that went out, and the connection goes on", async () => {
    const [connection, socket] = connect();
    void connection.listen();
    socket.open();
    const read = outcome(connection.request("DERO.GetSC"));
    socket.receive(answerOfLength(0, MAX_ANSWER_CHARS));
    const tooLarge = outcome(connection.request("DERO.GetSC"));
    const alsoSent = outcome(connection.request("DERO.GetInfo"));
    // The text is left unread, so its id is unknown and no single request can be blamed. Requests
    // 1 and 2 both fail, while request 0 keeps the answer that came before.
    socket.receive(answerOfLength(1, MAX_ANSWER_CHARS + 1));
    // The answer of the second request that comes after finds nobody waiting.
    socket.answer(2, { height: 1 });
    const next = outcome(connection.request("DERO.GetInfo"));
    socket.answer(3, { height: 2 });
    await drain();
    expect(typeof read.value).toBe("string");
    expect(alsoSent.error).toBeInstanceOf(RpcAnswerTooLargeError);
    expect(tooLarge.error).toBeInstanceOf(RpcAnswerTooLargeError);
    // One character over the limit disappears in rounding to one decimal.
    expect((tooLarge.error as RpcAnswerTooLargeError).megabytes).toBe("32.0");
    expect(next.value).toEqual({ height: 2 });
    expect(connection.isClosed).toBe(false);
  });
});

describe("RpcConnection batches", () => {
  it("sends the calls as one array and settles each by its own answer, wherever the array puts it", async () => {
    const [connection, socket] = connect();
    void connection.listen();
    const single = outcome(connection.request("A"));
    const [b, c, d] = connection.requestBatch([
      { method: "B", params: { x: 1 } },
      { method: "C" },
      { method: "D" },
    ]);
    socket.open();
    expect(socket.sent).toEqual([
      '{"jsonrpc":"2.0","method":"A","id":0}',
      '[{"jsonrpc":"2.0","method":"B","id":1,"params":{"x":1}},{"jsonrpc":"2.0","method":"C","id":2},{"jsonrpc":"2.0","method":"D","id":3}]',
    ]);
    // The array answers ids 3, 1 and 2, with an error for B in the middle; that error must not
    // touch C or D.
    socket.receive(
      JSON.stringify([
        { jsonrpc: "2.0", id: 3, result: "d" },
        { jsonrpc: "2.0", id: 1, error: { code: -32098, message: "no such SC" } },
        { jsonrpc: "2.0", id: 2, result: "c" },
      ]),
    );
    await expect(d).resolves.toBe("d");
    await expect(c).resolves.toBe("c");
    await expect(b).rejects.toEqual(new RpcError(-32098, "no such SC"));
    socket.answer(0, "a");
    await drain();
    expect(single).toEqual({ value: "a" });
  });

  // None of these refusals carries an id that could be matched, so the connection has to infer
  // which calls they concern.
  it.each([
    [
      "one error object without an id",
      '{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"invalid request"}}',
    ],
    ["a text that is not JSON", "Bad Request"],
    ["JSON that is no answer", '"Pong "'],
  ])("a peer answering a batch with %s fails the batch's calls, not the single ones", async (_, refusal) => {
    const [connection, socket] = connect();
    void connection.listen();
    socket.open();
    const single = outcome(connection.request("A"));
    const batch = connection.requestBatch([{ method: "B" }, { method: "C" }]).map(outcome);
    socket.receive(refusal);
    // A notification is no answer either, and here it arrives while only the single request is
    // pending. It must not be taken as a refusal of that one.
    socket.receive('{"jsonrpc":"2.0","method":"Block"}');
    await drain();
    // Each call gets its own error, naming its own method.
    expect(batch.map(({ error }) => error)).toEqual([
      new RpcBatchRefusedError('The peer did not take a batch of "B".'),
      new RpcBatchRefusedError('The peer did not take a batch of "C".'),
    ]);
    socket.answer(0, "a");
    await drain();
    expect(single).toEqual({ value: "a" });
  });

  it("fails what the batch leaves unanswered at its time limit", async () => {
    // The fake clock must be in place before the batch is made, so that the time limit is set on
    // it.
    vi.useFakeTimers();
    try {
      const [connection, socket] = connect();
      void connection.listen();
      socket.open();
      const [b, c] = connection.requestBatch([{ method: "B" }, { method: "C" }], 1000).map(outcome);
      socket.receive('[{"jsonrpc":"2.0","id":0,"result":"b"}]');
      // The asynchronous form also lets promise callbacks run, so the rejection of C is recorded
      // before the check. B was answered earlier and keeps its value.
      await vi.advanceTimersByTimeAsync(1000);
      expect([b, c]).toEqual([{ value: "b" }, { error: new RpcTimeoutError(1000) }]);
    } finally {
      // Restored even when a check fails; otherwise later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  it("sends nothing for no calls, and fails every call on a closed connection", async () => {
    const [connection, socket] = connect();
    socket.open();
    // An empty batch sends no text at all, not even an empty array.
    expect(connection.requestBatch([])).toEqual([]);
    expect(socket.sent).toEqual([]);
    connection.close();
    // The failure arrives through the returned promises; `requestBatch` itself does not throw.
    await expect(Promise.all(connection.requestBatch([{ method: "A" }]))).rejects.toThrow(
      new RpcStateError("The client is closed."),
    );
  });
});
