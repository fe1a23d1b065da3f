import { webSocketUrl } from "./endpoint.ts";
import { isJsonObject, type Json, type JsonObject } from "./json.ts";
import { closedClient, type PendingRequest, PendingRequests } from "./pending-requests.ts";
import {
  browserWebSocket,
  followSocket,
  type RpcAnswerTooLargeError,
  RpcError,
  readAnswer,
  type WebSocketFactory,
  type WebSocketLike,
} from "./rpc-connection.ts";

/** What a page tells the wallet about itself in its first frame. */
export interface XswdApplication {
  /** 64 hex digits, the same at every visit: the wallet keeps its user's choices under it. */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The page's own origin: the wallet compares it with the Origin of the WebSocket. */
  readonly url: string;
}

/** Where the registration stands: sent and unanswered, accepted, refused with the wallet's message, or ended. */
export type XswdState =
  | { readonly status: "waiting" }
  | { readonly status: "accepted" }
  | { readonly status: "refused"; readonly message: string }
  | { readonly status: "closed" };

const XSWD_WAITING: XswdState = { status: "waiting" };
export const XSWD_CLOSED: XswdState = { status: "closed" };
const ACCEPTED: XswdState = { status: "accepted" };

/** One event of the wallet, such as "new_balance" or "new_topoheight". */
export interface XswdEvent {
  readonly event: string;
  readonly value: Json;
}

/** The wallet (its user) refused the application; the message is the wallet's. */
export class XswdRefusedError extends Error {
  override name = "XswdRefusedError";
}

const PERMISSION_DENIED = -32043;
const PERMISSION_ALWAYS_DENIED = -32044;

/** Whether the wallet's user refused the request, now or by an earlier "Always Deny". */
export function isRefusedRequest(cause: unknown): boolean {
  return (
    cause instanceof RpcError && (cause.code === PERMISSION_DENIED || cause.code === PERMISSION_ALWAYS_DENIED)
  );
}

/** Newer wallets drop an application that sends over 10 requests a second: one each 250 ms stays far below. */
export const XSWD_REQUEST_GAP_MS = 250;

/** The events the app follows. */
const EVENTS = ["new_balance", "new_topoheight"];

/** Who hears of a connection's state and of the wallet's events. */
export interface XswdWatcher {
  stateChanged(connection: XswdConnection): void;
  event(event: XswdEvent): void;
}

/** A request's message, waiting for its turn. */
interface Queued {
  readonly id: number;
  readonly text: string;
}

/**
 * One XSWD session over one WebSocket to the endpoint's "/xswd". The application data goes first and nothing
 * follows before the wallet accepts it (a request sent earlier makes the wallet hang up). Then requests go
 * one at a time, spaced out, since the wallet asks its user for each and limits their rate; answers carry
 * the id's JSON text and are matched by it, and frames with the id "" are the wallet's events. Answers are
 * handled from the start: the registration cannot wait for a listener. It never reopens.
 */
export class XswdConnection {
  private current: XswdState = XSWD_WAITING;
  private readonly requests = new PendingRequests((id) => this.expired(id));
  private readonly queue: Queued[] = [];
  private inFlight: Queued | undefined;
  private sentAt = Number.NEGATIVE_INFINITY;
  private pacing: ReturnType<typeof setTimeout> | undefined;
  private subscribed = false;
  private readonly socket: WebSocketLike | undefined;

  constructor(
    readonly endpoint: string,
    application: XswdApplication,
    private readonly watcher: XswdWatcher,
    webSocket: WebSocketFactory = browserWebSocket,
  ) {
    try {
      this.socket = webSocket(webSocketUrl(endpoint, "/xswd"));
    } catch {
      // An endpoint the WebSocket refuses to parse is a connection that closed at once.
      this.current = XSWD_CLOSED;
      this.requests.end();
      return;
    }
    const socket = this.socket;
    followSocket(socket, {
      opened: () => socket.send(JSON.stringify(application)),
      received: (text) => this.receive(text),
      tooLarge: (error) => this.tooLarge(error),
      ended: () => this.socketEnded(),
    });
  }

  get state(): XswdState {
    return this.current;
  }

  get isClosed(): boolean {
    return this.current.status === "closed" || this.current.status === "refused";
  }

  /** Resolves when the connection has closed. */
  listen(): Promise<void> {
    return this.requests.ended;
  }

  /**
   * Queues one request; "params" is left out when there are none. Without an answer within `limitMs` of
   * the call it fails with RpcTimeoutError, sent or not, and the next request goes.
   */
  request(method: string, params?: JsonObject, limitMs = Number.POSITIVE_INFINITY): Promise<Json> {
    if (this.isClosed) return closedClient();
    const [message, answer] = this.requests.add({ method, params }, limitMs);
    this.queue.push({ id: message.id, text: JSON.stringify(message) });
    this.pump();
    return answer;
  }

  /** Asks once for the events the app follows, as soon as the application is accepted. */
  subscribe(limitMs: number): void {
    if (this.subscribed || this.current !== ACCEPTED) return;
    this.subscribed = true;
    // A refused or failed subscription leaves the app without events; it reads the wallet as before.
    for (const event of EVENTS) this.request("Subscribe", { event }, limitMs).catch(() => undefined);
  }

  /** Closes the socket; every request not answered fails with the state error. */
  close(): void {
    if (this.isClosed) return;
    this.end(XSWD_CLOSED);
    this.socket?.close();
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (this.current === XSWD_WAITING) {
      this.registered(message);
      return;
    }
    const answer = readAnswer(message);
    if (answer === undefined) return;
    if (answer.id === "") {
      if ("result" in answer) this.event(answer.result);
      return;
    }
    const waiting = this.inFlight;
    if (waiting === undefined || answer.id !== String(waiting.id)) return;
    this.inFlight = undefined;
    this.requests.settle(waiting.id, answer);
    this.pump();
  }

  /** A message left unread: requests go one at a time, so it answers the one in flight, if any. */
  private tooLarge(error: RpcAnswerTooLargeError): void {
    const waiting = this.inFlight;
    if (this.current !== ACCEPTED || waiting === undefined) return;
    this.inFlight = undefined;
    this.requests.settle(waiting.id, { error });
    this.pump();
  }

  /** The wallet's answer to the application data; anything else before it is ignored. */
  private registered(message: unknown): void {
    if (!isJsonObject(message) || typeof message.accepted !== "boolean") return;
    if (message.accepted) {
      this.current = ACCEPTED;
      this.watcher.stateChanged(this);
      this.pump();
      return;
    }
    const text = typeof message.message === "string" ? message.message : "";
    this.end({ status: "refused", message: text }, () => new XswdRefusedError(text));
    this.socket?.close();
  }

  private event(result: Json): void {
    if (isJsonObject(result) && typeof result.event === "string") {
      this.watcher.event({ event: result.event, value: result.value ?? null });
    }
  }

  /** Sends the next request when none is unanswered and the last went long enough ago, by a clock no one sets. */
  private pump(): void {
    const next = this.queue[0];
    if (this.current !== ACCEPTED || this.inFlight || this.pacing || next === undefined) return;
    const wait = this.sentAt + XSWD_REQUEST_GAP_MS - performance.now();
    if (wait > 0) {
      this.pacing = setTimeout(() => {
        this.pacing = undefined;
        this.pump();
      }, wait);
      return;
    }
    this.queue.shift();
    this.inFlight = next;
    this.requests.markSent([next.id]);
    this.sentAt = performance.now();
    this.socket?.send(next.text);
  }

  /** A request that timed out, sent or not: the next one goes. */
  private expired(id: number): void {
    if (this.inFlight?.id === id) this.inFlight = undefined;
    const at = this.queue.findIndex((queued) => queued.id === id);
    if (at >= 0) this.queue.splice(at, 1);
    this.pump();
  }

  private socketEnded(): void {
    if (!this.isClosed) this.end(XSWD_CLOSED);
  }

  /** Ends the connection in `state`, failing every request not answered. */
  private end(state: XswdState, failure?: (request: PendingRequest) => Error): void {
    clearTimeout(this.pacing);
    this.pacing = undefined;
    this.inFlight = undefined;
    this.queue.length = 0;
    this.current = state;
    this.requests.end(failure);
    this.watcher.stateChanged(this);
  }
}
