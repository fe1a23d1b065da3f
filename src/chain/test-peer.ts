// Test support (Node only): a JSON-RPC peer on a real WebSocket server, on a free loopback port.
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import type { WebSocketFactory } from "./rpc-connection.ts";

export const nodeWebSocket: WebSocketFactory = (url) => new WebSocket(url);

export interface Received {
  /** The request exactly as sent. */
  readonly text: string;
  readonly id: number;
  readonly method: string;
  readonly params: unknown;
  /** Which connection it came on, counting from 0. */
  readonly connection: number;
  /** Sends a message on the request's connection: an object is sent as its JSON text. */
  send(message: unknown): void;
  result(value: unknown): void;
  error(error: { code: number; message: string; data?: unknown }): void;
  /** Ends the request's connection without answering. */
  drop(): void;
}

/** Answers a request itself; `undefined` leaves the request to `next()`. */
export type Responder = (request: Received) => unknown;

export class TestPeer {
  private readonly queue: Received[] = [];
  private readonly waiters: ((r: Received) => void)[] = [];
  private connections = 0;
  respond: Responder | undefined;

  private constructor(
    private readonly server: WebSocketServer,
    readonly endpoint: string,
  ) {
    server.on("connection", (socket) => {
      const connection = this.connections++;
      socket.on("message", (data) => this.arrive(String(data), socket, connection));
    });
  }

  static async start(): Promise<TestPeer> {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/ws" });
    await new Promise((resolve) => server.once("listening", resolve));
    const { port } = server.address() as AddressInfo;
    return new TestPeer(server, `127.0.0.1:${port}`);
  }

  /** The next request not taken by `respond`, in order of arrival. */
  next(): Promise<Received> {
    const r = this.queue.shift();
    if (r !== undefined) return Promise.resolve(r);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async take(count: number): Promise<Received[]> {
    const all: Received[] = [];
    for (let i = 0; i < count; i++) all.push(await this.next());
    return all;
  }

  async stop(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private arrive(text: string, socket: WebSocket, connection: number): void {
    const request = JSON.parse(text) as { id: number; method: string; params?: unknown };
    const send = (message: unknown) =>
      socket.send(typeof message === "string" ? message : JSON.stringify(message));
    const received: Received = {
      text,
      id: request.id,
      method: request.method,
      params: request.params,
      connection,
      send,
      result: (result) => send({ jsonrpc: "2.0", id: request.id, result }),
      error: (error) => send({ jsonrpc: "2.0", id: request.id, error }),
      drop: () => socket.terminate(),
    };
    const answer = this.respond?.(received);
    if (answer !== undefined) {
      send(answer);
      return;
    }
    const waiter = this.waiters.shift();
    if (waiter !== undefined) waiter(received);
    else this.queue.push(received);
  }
}

/** A loopback endpoint where nothing listens. */
export async function unreachableEndpoint(): Promise<string> {
  const peer = await TestPeer.start();
  await peer.stop();
  return peer.endpoint;
}
