// The page's daemon socket, held in a worker. A browser turns a WebSocket's text message into a string on
// the thread that holds the socket: a 9.6 MB answer held the page for about 90 ms before any of it could be
// parsed apart. In a worker, the page receives small answers as their texts and large ones already parsed,
// their big objects a slice at a time (`sliceJson`), each slice a short task.
import { MAX_ANSWER_CHARS, RpcAnswerTooLargeError } from "./answer-size.ts";
import { JsonAssembly, LARGE_JSON_CHARS, type ParseAnswer, ParsedAnswer, sliceJson } from "./large-json.ts";
import type { WebSocketFactory, WebSocketLike } from "./rpc-connection.ts";

/** What the page tells the worker: the socket to open, a message to send, or to close it. */
export type SocketOrder = { readonly open: string } | { readonly send: string } | { readonly close: true };

/** What the worker tells the page, in the order of the socket's events. */
export type SocketEvent =
  | { readonly kind: "opened" }
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "parsed"; readonly part: ParseAnswer }
  | { readonly kind: "too large"; readonly chars: number }
  | { readonly kind: "ended" };

/** The worker's side of its channel to the page: the worker's own global scope, or a stand-in. */
export interface SocketWorkerScope {
  onmessage: ((event: { readonly data: SocketOrder }) => unknown) | null;
  postMessage(event: SocketEvent): void;
}

/** Holds the one socket the page asks for and tells the page of its events; ends once the socket has. */
export function serveSocket(scope: SocketWorkerScope, webSocket: WebSocketFactory): void {
  let socket: WebSocketLike | undefined;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    scope.postMessage({ kind: "ended" });
  };
  scope.onmessage = ({ data: order }) => {
    if ("open" in order) {
      try {
        socket = webSocket(order.open);
      } catch {
        return end();
      }
      socket.onopen = () => scope.postMessage({ kind: "opened" });
      socket.onmessage = ({ data }: { readonly data: unknown }) => {
        if (typeof data !== "string") return;
        if (data.length > MAX_ANSWER_CHARS)
          return scope.postMessage({ kind: "too large", chars: data.length });
        if (data.length <= LARGE_JSON_CHARS) return scope.postMessage({ kind: "text", text: data });
        let value: unknown;
        try {
          value = JSON.parse(data);
        } catch {
          return scope.postMessage({ kind: "parsed", part: { id: 0, invalid: true } });
        }
        for (const part of sliceJson(0, value)) scope.postMessage({ kind: "parsed", part });
      };
      socket.onclose = end;
      socket.onerror = end;
    } else if ("send" in order) socket?.send(order.send);
    else socket?.close();
  };
}

/** What the page needs of the worker: the page's `Worker`, or a stand-in. */
export interface SocketWorker {
  onmessage: ((event: { readonly data: SocketEvent }) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  postMessage(order: SocketOrder): void;
  terminate(): void;
}

/**
 * Sockets each held in a worker from `startWorker`, for `RpcConnection`: they hand over a large answer as a
 * `ParsedAnswer` and one above MAX_ANSWER_CHARS as its size only. A worker ends with its socket. Should a
 * worker fail, its socket ends, and the sockets after it are `fallback`'s.
 */
export function workerSocket(startWorker: () => SocketWorker, fallback: WebSocketFactory): WebSocketFactory {
  let failed = false;
  return (url) => {
    if (failed) return fallback(url);
    const worker = startWorker();
    let assembly: JsonAssembly | undefined;
    const socket: WebSocketLike = {
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send: (text) => worker.postMessage({ send: text }),
      close: () => worker.postMessage({ close: true }),
    };
    const deliver = (data: string | ParsedAnswer | RpcAnswerTooLargeError) =>
      (socket.onmessage as ((event: { readonly data: unknown }) => unknown) | null)?.({ data });
    worker.onmessage = ({ data: event }) => {
      switch (event.kind) {
        case "opened":
          return (socket.onopen as (() => unknown) | null)?.();
        case "text":
          return deliver(event.text);
        case "too large":
          return deliver(new RpcAnswerTooLargeError(event.chars));
        case "parsed": {
          const { part } = event;
          if ("invalid" in part) return deliver(new ParsedAnswer(undefined));
          assembly ??= new JsonAssembly();
          const whole = assembly.add(part);
          if (whole === undefined) return;
          assembly = undefined;
          return deliver(new ParsedAnswer(whole));
        }
        case "ended":
          return end();
      }
    };
    const end = () => {
      worker.terminate();
      (socket.onclose as (() => unknown) | null)?.();
    };
    worker.onerror = () => {
      failed = true;
      end();
    };
    worker.postMessage({ open: url });
    return socket;
  };
}
