import { MAX_ANSWER_CHARS, RpcAnswerTooLargeError } from "./answer-size.ts";
import { webSocketUrl } from "./endpoint.ts";
import { isJsonObject, type Json, type JsonObject } from "./json.ts";
import { type JsonParser, offThreadParser, ParsedAnswer, parseHere } from "./large-json.ts";
import { closedClient, PendingRequests, type RpcCall, RpcStateError } from "./pending-requests.ts";

// The connection fails with these, so its callers find them beside it.
export { MAX_ANSWER_CHARS, RpcAnswerTooLargeError } from "./answer-size.ts";
export { type RpcCall, RpcStateError, RpcTimeoutError } from "./pending-requests.ts";

/**
 * The part of a WebSocket the connection uses; the browser's `WebSocket` and the `ws` package both
 * fit. Handlers take `never` so that either's own event types can be assigned.
 */
export interface WebSocketLike {
  onopen: ((event: never) => unknown) | null;
  onmessage: ((event: never) => unknown) | null;
  onclose: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/**
 * Hands a socket's opening, its text messages and its end to the connection that owns it; a message too
 * large to read is handed over as its size only. A socket that parses its large messages itself
 * (`workerSocket`) hands them over as `ParsedAnswer`s, and says itself which were too large.
 */
export function followSocket(
  socket: WebSocketLike,
  on: {
    opened(): void;
    received(text: string): void;
    parsed?(answer: ParsedAnswer): void;
    tooLarge(error: RpcAnswerTooLargeError): void;
    ended(): void;
  },
): void {
  socket.onopen = () => on.opened();
  socket.onmessage = (event: { readonly data: unknown }) => {
    const { data } = event;
    if (data instanceof ParsedAnswer) return on.parsed?.(data);
    if (data instanceof RpcAnswerTooLargeError) return on.tooLarge(data);
    if (typeof data !== "string") return;
    if (data.length > MAX_ANSWER_CHARS) on.tooLarge(new RpcAnswerTooLargeError(data.length));
    else on.received(data);
  };
  // Browsers send "error" and then "close"; either one ends the connection.
  socket.onclose = () => on.ended();
  socket.onerror = () => on.ended();
}

/** The page's own WebSocket. */
export const browserWebSocket: WebSocketFactory = (url) => new WebSocket(url);

/** In a page, large answers are parsed in a worker beside it; where there are no workers, as they come. */
const pageParser: JsonParser =
  typeof Worker === "undefined"
    ? parseHere
    : offThreadParser(
        () => new Worker(new URL("./json-parse-worker.ts", import.meta.url), { type: "module" }),
      );

/** The failure of an error answer. */
export class RpcError extends Error {
  override name = "RpcError";

  constructor(
    readonly code: number,
    message: string,
    /** Absent when the answer had no "data" (or a null one). */
    readonly data?: Json,
  ) {
    super(message);
  }
}

/**
 * A batch the peer did not take: it answered the array with one answer without an id (an error, as a server
 * without batches does) or with a message that is not JSON-RPC.
 */
export class RpcBatchRefusedError extends Error {
  override name = "RpcBatchRefusedError";
}

/** A JSON-RPC answer: its id (undefined when it has none) with its result or its error. */
export type Answer = { id: Json | undefined } & ({ result: Json } | { error: RpcError });

/** The answer a message holds, or undefined when it is not a valid JSON-RPC 2.0 answer. */
export function readAnswer(message: unknown): Answer | undefined {
  if (!isJsonObject(message) || message.jsonrpc !== "2.0") return undefined;
  const hasResult = Object.hasOwn(message, "result");
  if (hasResult === Object.hasOwn(message, "error")) return undefined;
  const { id } = message;
  if (hasResult) return { id, result: message.result as Json };
  const error = message.error;
  if (!isJsonObject(error)) return undefined;
  const { code, message: text } = error;
  if (typeof code !== "number" || !Number.isInteger(code) || typeof text !== "string") return undefined;
  // A null "data" carries nothing, as an absent one.
  return { id, error: new RpcError(code, text, error.data ?? undefined) };
}

/**
 * Whether a message that is not an array speaks for a whole batch: an answer without an id (a server without
 * batches answers the array with one error object) or anything that is neither an answer nor a notification.
 */
function refusesBatch(message: unknown): boolean {
  if (!isJsonObject(message)) return true;
  if (Object.hasOwn(message, "method")) return false;
  return message.id === null || message.id === undefined;
}

/** A message of requests, held until the socket opens. */
interface Outgoing {
  readonly text: string;
  readonly ids: readonly number[];
}

/** Marks the socket's end in the inbound queue, so it is handled after the answers before it. */
const ENDED = Symbol("ended");

type Inbound = string | ParsedAnswer | RpcAnswerTooLargeError | typeof ENDED;

/**
 * One JSON-RPC 2.0 client over one WebSocket to the endpoint's "/ws" (see `webSocketUrl`). It never reopens: once
 * closed, every later request fails at once; the owner makes a new connection instead.
 */
export class RpcConnection {
  private readonly requests = new PendingRequests();
  private closed = false;
  private opened = false;
  /** Requests made before the socket opened, sent in order when it does. */
  private readonly outbox: Outgoing[] = [];
  /** Messages and the end of the socket, held until the owner starts listening. */
  private inbox: Inbound[] | undefined = [];
  /** Messages and the end, handled one after another: a large answer parsed apart holds back those after it. */
  private readonly queue: Inbound[] = [];
  private handling = false;
  private readonly socket: WebSocketLike | undefined;

  constructor(
    readonly endpoint: string,
    webSocket: WebSocketFactory = browserWebSocket,
    private readonly parse: JsonParser = pageParser,
  ) {
    try {
      this.socket = webSocket(webSocketUrl(endpoint, "/ws"));
    } catch {
      // An endpoint the WebSocket refuses to parse is a connection that closed at once.
      this.closed = true;
      this.inbox?.push(ENDED);
      return;
    }
    followSocket(this.socket, {
      opened: () => this.flush(),
      received: (text) => this.receive(text),
      parsed: (answer) => this.receive(answer),
      tooLarge: (error) => this.receive(error),
      ended: () => this.socketEnded(),
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Starts delivering answers (and holds none back from now on). Resolves when the connection has
   * closed; calling it again answers the same promise.
   */
  listen(): Promise<void> {
    const held = this.inbox;
    if (held !== undefined) {
      this.inbox = undefined;
      for (const message of held) this.handle(message);
    }
    return this.requests.ended;
  }

  /**
   * Sends one request; "params" is left out of the message when there are none. Without an answer within
   * `limitMs` it fails with RpcTimeoutError, so that no caller waits for ever on a peer that went silent.
   */
  request(method: string, params?: JsonObject, limitMs = Number.POSITIVE_INFINITY): Promise<Json> {
    if (this.closed) return closedClient();
    const [message, answer] = this.requests.add({ method, params }, limitMs);
    this.post(JSON.stringify(message), [message.id]);
    return answer;
  }

  /**
   * Sends the calls as one JSON-RPC batch, one message holding an array of requests, and answers one promise
   * per call, settled by the answer with its id wherever the peer puts it. `limitMs` holds for the batch:
   * whatever it leaves unanswered then fails with RpcTimeoutError. A peer that refuses the batch fails its
   * requests with RpcBatchRefusedError.
   */
  requestBatch(calls: readonly RpcCall[], limitMs = Number.POSITIVE_INFINITY): Promise<Json>[] {
    if (this.closed) return calls.map(() => closedClient());
    if (calls.length === 0) return [];
    const registered = calls.map((call) => this.requests.add(call, limitMs, true));
    const messages = registered.map(([message]) => message);
    this.post(
      JSON.stringify(messages),
      messages.map((message) => message.id),
    );
    return registered.map(([, answer]) => answer);
  }

  /** Sends the message of requests `ids` now, or when the socket opens; a failed send fails them. */
  private post(text: string, ids: readonly number[]): void {
    if (!this.opened) return void this.outbox.push({ text, ids });
    try {
      this.socket?.send(text);
    } catch (e) {
      const error = e instanceof Error ? e : new RpcStateError(String(e));
      for (const id of ids) this.requests.settle(id, { error });
      return;
    }
    this.requests.markSent(ids);
  }

  /** Closes the socket; every pending request fails with the state error. */
  close(): void {
    if (this.inbox !== undefined) this.inbox = [];
    this.closed = true;
    this.socket?.close();
    this.failPending();
  }

  private flush(): void {
    if (this.closed) return;
    this.opened = true;
    for (const { text, ids } of this.outbox.splice(0)) {
      this.socket?.send(text);
      this.requests.markSent(ids);
    }
  }

  private receive(message: Inbound): void {
    if (this.inbox !== undefined) this.inbox.push(message);
    else this.handle(message);
  }

  private socketEnded(): void {
    if (this.closed) return;
    this.closed = true;
    this.receive(ENDED);
  }

  private handle(message: Inbound): void {
    this.queue.push(message);
    if (!this.handling) void this.handleQueue();
  }

  /** Handles the queue in order; it runs through at once unless a large answer is parsed apart. */
  private async handleQueue(): Promise<void> {
    this.handling = true;
    for (let message = this.queue.shift(); message !== undefined; message = this.queue.shift()) {
      if (message === ENDED) {
        this.failPending();
        continue;
      }
      if (message instanceof RpcAnswerTooLargeError) {
        this.failSent(message);
        continue;
      }
      const parsing = message instanceof ParsedAnswer ? message.parsed : this.parse(message);
      const parsed = parsing instanceof Promise ? await parsing : parsing;
      if (parsed === undefined) {
        this.refuseBatches();
        continue;
      }
      const decoded = parsed.value;
      if (Array.isArray(decoded)) for (const answer of decoded) this.answer(answer);
      else if (refusesBatch(decoded)) this.refuseBatches();
      else this.answer(decoded);
    }
    this.handling = false;
  }

  /**
   * Fails every request waiting in a batch. A peer that refuses one batch refuses them all, so which of them
   * its one answer meant does not matter.
   */
  private refuseBatches(): void {
    this.requests.fail(({ inBatch, method }) =>
      inBatch ? new RpcBatchRefusedError(`The peer did not take a batch of "${method}".`) : undefined,
    );
  }

  /**
   * Fails every request that went out: the unread answer may be any one's. A request sent again gets a
   * fresh id, so a late answer to one failed here finds nothing.
   */
  private failSent(error: RpcAnswerTooLargeError): void {
    this.requests.fail(({ sent }) => (sent ? error : undefined));
  }

  /** Completes the request an answer belongs to; anything that is not a valid answer is ignored. */
  private answer(message: unknown): void {
    const answer = readAnswer(message);
    if (answer === undefined || typeof answer.id !== "number") return;
    this.requests.settle(answer.id, answer);
  }

  private failPending(): void {
    this.outbox.length = 0;
    this.requests.end();
  }
}
