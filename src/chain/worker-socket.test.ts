/*
 * Joins both halves of the worker socket, `serveSocket` and `workerSocket`, in one process and
 * drives them through a real `RpcConnection` to a local `TestPeer`. Each test gets a fresh peer,
 * connection and logs: `seen` holds the kinds of event the worker side posted, `workers` the
 * workers started. An answer thus proves the result, and `seen` proves which path carried it. The
 * later tests swap in a failing worker or a fake socket, to reach one side alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RpcAnswerTooLargeError } from "./answer-size.ts";
import { nodeWebSocket, TestPeer } from "./fixtures/test-peer.ts";
import { MEMBERS_PER_SLICE, ParsedAnswer } from "./large-json.ts";
import {
  RpcBatchRefusedError,
  RpcConnection,
  RpcStateError,
  type WebSocketFactory,
} from "./rpc-connection.ts";
import {
  type SocketEvent,
  type SocketWorker,
  type SocketWorkerScope,
  serveSocket,
  workerSocket,
} from "./worker-socket.ts";

/** A worker run in this process: each message a task of its own, cloned as between threads. */
function inProcessWorker(webSocket: WebSocketFactory, seen: SocketEvent["kind"][]) {
  let terminated = false;
  const scope = {
    onmessage: null as SocketWorkerScope["onmessage"],
    postMessage(event: SocketEvent) {
      // Logged when posted, before the page side handles it, so a test can tell how an answer
      // travelled even though the caller sees equal results.
      seen.push(event.kind);
      // `worker` is declared further down; that works because the callback runs in a later task.
      // Timers of equal delay fire in the order they were set, which keeps the events in order.
      setTimeout(() => worker.onmessage?.({ data: structuredClone(event) }));
    },
  };
  const worker: SocketWorker = {
    onmessage: null,
    onerror: null,
    // `scope.onmessage` is looked up when the timer fires, so the handler that `serveSocket`
    // installs below is the one that gets the order.
    postMessage: (order) => setTimeout(() => scope.onmessage?.({ data: structuredClone(order) })),
    terminate() {
      // Only noted: a message already on its way is still delivered after this.
      terminated = true;
    },
  };
  serveSocket(scope, webSocket);
  return { worker, terminated: () => terminated };
}

/**
 * Each member has a text of 800 characters under a key of its own: a count of 2 gives "z0a" and
 * "z1a".
 */
const members = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, n) => [`z${n}a`, "ab".repeat(400)]));
/** Above a megabyte: parsed in the worker. */
const large = { stringkeys: members(MEMBERS_PER_SLICE * 3) };

let peer: TestPeer;
let seen: SocketEvent["kind"][];
let workers: ReturnType<typeof inProcessWorker>[];
let connection: RpcConnection;

beforeEach(async () => {
  peer = await TestPeer.start();
  seen = [];
  workers = [];
  // The factory notes each worker it starts, so a test can ask later whether that worker was
  // terminated.
  const webSocket = workerSocket(() => {
    const started = inProcessWorker(nodeWebSocket, seen);
    workers.push(started);
    return started.worker;
  }, nodeWebSocket);
  connection = new RpcConnection(peer.endpoint, webSocket);
  void connection.listen();
});

afterEach(async () => {
  connection.close();
  await peer.stop();
});

describe("a daemon socket held in a worker", () => {
  it.each<[string, unknown, SocketEvent["kind"]]>([
    ["a small answer comes as its text", { code: "", balance: 5 }, "text"],
    ["a large answer comes parsed, a slice at a time", large, "parsed"],
  ])("%s", async (_, result, kind) => {
    peer.respond = ({ id }) => ({ jsonrpc: "2.0", id, result });
    // For the large answer, equality also proves that the page put the slices together again
    // without losing a member.
    await expect(connection.request("DERO.GetSC")).resolves.toEqual(result);
    expect(seen).toContain(kind);
    // The other kind must be absent too, or an answer sent both ways would pass.
    expect(seen).not.toContain(kind === "text" ? "parsed" : "text");
  });

  it("answers in the order they came, a large one before the small one after it", async () => {
    // "A" comes as several "parsed" events and "B" as one "text". The worker posts all slices of
    // "A" within one message handler, so "B" cannot slip in between them.
    peer.respond = ({ id, method }) => ({ jsonrpc: "2.0", id, result: method === "A" ? large : "small" });
    const order: string[] = [];
    await Promise.all([
      connection.request("A").then(() => order.push("A")),
      connection.request("B").then(() => order.push("B")),
    ]);
    expect(order).toEqual(["A", "B"]);
  });

  it("a large answer that is not JSON refuses the batch it came for", async () => {
    peer.respondBatch = (_, send) => {
      // An opened bracket and 1,100,000 letters: long enough for the worker to parse it itself,
      // where `JSON.parse` throws. The page then gets a `ParsedAnswer` of undefined, which names
      // no request id, so the batch as a whole is refused.
      send(`[${"x".repeat(1_100_000)}`);
      return true;
    };
    const [answer] = connection.requestBatch([{ method: "DERO.GetSC" }]);
    await expect(answer).rejects.toThrow(RpcBatchRefusedError);
  });

  it("the socket's end fails what waits and ends its worker", async () => {
    peer.respond = (request) => request.drop();
    await expect(connection.request("DERO.GetSC")).rejects.toThrow(RpcStateError);
    // The single entry also shows that one connection started one worker.
    expect(workers.map((worker) => worker.terminated())).toEqual([true]);
  });
});

it("a worker that fails ends its socket, and the sockets after it are the page's own", async () => {
  const opened: string[] = [];
  // Its `postMessage` drops the order to open, so nothing happens on this socket until the test
  // calls `onerror`.
  const failing: SocketWorker = { onmessage: null, onerror: null, postMessage() {}, terminate() {} };
  const webSocket = workerSocket(
    () => failing,
    (url) => {
      opened.push(url);
      return nodeWebSocket(url);
    },
  );
  const first = new RpcConnection(peer.endpoint, webSocket);
  void first.listen();
  const waiting = first.request("DERO.GetInfo");
  // The cast is needed because the handler's parameter is typed `never`, which leaves no way to
  // call it without one.
  (failing.onerror as (() => void) | null)?.();
  await expect(waiting).rejects.toThrow(RpcStateError);
  peer.respond = ({ id }) => ({ jsonrpc: "2.0", id, result: "ok" });
  // It must share `webSocket` with the first connection: the mark that a worker failed is kept per
  // factory.
  const second = new RpcConnection(peer.endpoint, webSocket);
  void second.listen();
  await expect(second.request("DERO.GetInfo")).resolves.toBe("ok");
  // One opening, for two connections: the first socket never went through the fallback.
  expect(opened).toHaveLength(1);
  second.close();
});

describe("serveSocket", () => {
  it("tells the page of an answer above the limit by its size only", async () => {
    const events: unknown[] = [];
    const fakeSocket = { onopen: null, onmessage: null, onclose: null, onerror: null, send() {}, close() {} };
    const scope = {
      onmessage: null as SocketWorkerScope["onmessage"],
      postMessage: (event: SocketEvent) => events.push(event),
    };
    serveSocket(scope, () => fakeSocket);
    // No connection is made: the factory returns the fake whatever the URL. The order is still
    // needed, since it is what attaches the handlers to the socket.
    scope.onmessage?.({ data: { open: "ws://127.0.0.1:1/ws" } });
    // 33,554,433 characters, one above the limit; a text of exactly the limit is not too large.
    const chars = 32 * 1024 * 1024 + 1;
    (fakeSocket.onmessage as unknown as (event: { data: string }) => void)({ data: "x".repeat(chars) });
    expect(events).toEqual([{ kind: "too large", chars }]);
  });
});

describe("a connection over a socket that parses its answers itself", () => {
  it.each([
    ["a parsed answer", new ParsedAnswer({ value: 1 })],
    ["an answer too large", new RpcAnswerTooLargeError(40 * 2 ** 20)],
  ])("takes %s as it is", async (_, data) => {
    const sockets: { onmessage: ((event: { data: unknown }) => void) | null; onopen: (() => void) | null }[] =
      [];
    // There is no worker here: the socket itself hands over objects where a plain WebSocket would
    // give texts.
    const own = new RpcConnection("127.0.0.1:1", () => {
      const socket = { onopen: null, onmessage: null, onclose: null, onerror: null, send() {}, close() {} };
      sockets.push(socket);
      return socket;
    });
    void own.listen();
    sockets[0]?.onopen?.();
    const [answer] = own.requestBatch([{ method: "DERO.GetSC" }]);
    sockets[0]?.onmessage?.({ data });
    // The parsed object is no list of answers, so it refuses the batch; the size error reaches the
    // caller with its own message.
    await expect(answer).rejects.toThrow(data instanceof ParsedAnswer ? RpcBatchRefusedError : data.message);
    own.close();
  });
});
