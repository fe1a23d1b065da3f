import WebSocket from "ws";
import { type JsonValue, writeJson } from "../devnet/json-text.ts";

/** A JSON-RPC error as a DERO daemon or wallet answered it. */
export class RpcCallError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A small JSON-RPC client over "ws://HOST:PORT/ws", as the app talks to DERO: ids count from 0, and
 * id-less notifications (the daemon's "Block" and "Height") are kept aside, not answered.
 */
export class RpcClient {
  private nextId = 0;
  private readonly pending = new Map<
    string,
    { resolve: (text: string) => void; reject: (e: Error) => void }
  >();
  readonly notifications: string[] = [];
  private closed = false;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.receive(data.toString()));
    socket.on("close", () => {
      this.closed = true;
      for (const { reject } of this.pending.values()) reject(new Error("the connection closed"));
      this.pending.clear();
    });
  }

  static connect(endpoint: string): Promise<RpcClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://${endpoint}/ws`);
      socket.once("open", () => resolve(new RpcClient(socket)));
      socket.once("error", reject);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a request and answers the peer's raw answer text. Params are left out when undefined. */
  callText(method: string, params?: JsonValue): Promise<string> {
    const id = this.nextId++;
    const request =
      params === undefined ? { jsonrpc: "2.0", id, method } : { jsonrpc: "2.0", id, method, params };
    return this.sendText(writeJson(request), String(id));
  }

  /** Sends any text and waits for the answer carrying `id` (as its JSON text). */
  sendText(text: string, id: string): Promise<string> {
    if (this.closed) return Promise.reject(new Error("the connection closed"));
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(text);
    });
  }

  /** The call's result, read with JSON.parse; a JSON-RPC error is thrown as RpcCallError. */
  async call(method: string, params?: JsonValue): Promise<unknown> {
    const answer = JSON.parse(await this.callText(method, params)) as {
      result?: unknown;
      error?: { code: number; message: string };
    };
    if (answer.error) throw new RpcCallError(method, answer.error.code, answer.error.message);
    return answer.result;
  }

  close(): void {
    this.socket.close();
  }

  private receive(text: string): void {
    let id: string | undefined;
    try {
      const parsed = JSON.parse(text) as unknown;
      const first = Array.isArray(parsed) ? parsed[0] : parsed;
      const member = (first as { id?: unknown } | undefined)?.id;
      if (member !== undefined) id = JSON.stringify(member);
    } catch {
      return;
    }
    const waiting = id === undefined ? undefined : this.pending.get(id);
    if (!waiting || id === undefined) {
      this.notifications.push(text);
      return;
    }
    this.pending.delete(id);
    waiting.resolve(text);
  }
}
