import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { writeJson } from "./exact-json.ts";
import { answerRpcText, type MethodTable } from "./json-rpc.ts";

/**
 * Uploads above this size are refused with 413. The biggest real one, a contract just under the String cap
 * sent as base64 inside JSON, needs under 1.5 MiB.
 */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

export type HttpRoute = (req: IncomingMessage, res: ServerResponse) => void;

export interface RpcServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port: number;
  methods: MethodTable;
  /** Every answer waits this long before it is sent (notifications do not). */
  latencyMs?: number;
  /** Further routes, such as a wallet's /install_sc. */
  routes?: Record<string, HttpRoute>;
}

export interface RpcServer extends Served {
  /** Sends an id-less notification to every WebSocket connection. */
  notify(method: string): void;
}

/** One DERO-style RPC server: JSON-RPC on /ws (WebSocket) and /json_rpc (HTTP POST), plus its routes. */
export async function startRpcServer(options: RpcServerOptions): Promise<RpcServer> {
  const host = options.host ?? "127.0.0.1";
  const latency = options.latencyMs ?? 0;
  const delayed = (send: () => void) => (latency > 0 ? setTimeout(send, latency) : send());
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });

  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const route = options.routes?.[path];
    if (path === "/json_rpc") return void answerHttp(req, res, options.methods, delayed);
    if (route) return route(req, res);
    if (path === "/ws") {
      res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Bad Request\n");
      return;
    }
    // DERO's servers greet every other path.
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("DERO BLOCKCHAIN Hello world!");
  });

  server.on("upgrade", (req, socket, head) => {
    if ((req.url ?? "").split("?")[0] !== "/ws") {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A bad frame or an oversized message ends that connection only (ws has already sent the close code).
      ws.on("error", () => ws.terminate());
      ws.on("message", (data) => {
        const text = Array.isArray(data) ? Buffer.concat(data).toString("utf8") : data.toString("utf8");
        answerRpcText(text, options.methods).then(
          (answer) => {
            if (answer !== undefined) delayed(() => ws.readyState === ws.OPEN && ws.send(answer));
          },
          // Text that is not JSON gets no answer: the server hangs up, as DERO's does.
          () => ws.terminate(),
        );
      });
    });
  });

  return {
    ...(await serve(server, wss, host, options.port)),
    notify(method) {
      const text = writeJson({ jsonrpc: "2.0", method });
      for (const ws of wss.clients) if (ws.readyState === ws.OPEN) ws.send(text);
    },
  };
}

/** A server on the network that can drop off it as a crashed peer would, and come back. */
export interface Served {
  /** "HOST:PORT" */
  endpoint: string;
  /** Every connection dropped, the port closed. */
  pause(): Promise<void>;
  /** Listens again on the same port after `pause`. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** Listens on host:port (0 picks a free port); `pause` also ends the WebSockets of `wss`. */
export async function serve(
  server: Server,
  wss: WebSocketServer,
  host: string,
  port: number,
): Promise<Served> {
  const listen = (on: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(on, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  const hangUp = async () => {
    for (const ws of wss.clients) ws.terminate();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  await listen(port);
  const bound = (server.address() as AddressInfo).port;
  return {
    endpoint: `${host}:${bound}`,
    pause: hangUp,
    resume: () => listen(bound),
    async close() {
      if (server.listening) await hangUp();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

async function answerHttp(
  req: IncomingMessage,
  res: ServerResponse,
  methods: MethodTable,
  delayed: (send: () => void) => void,
): Promise<void> {
  if (req.method !== "POST") {
    res.writeHead(405, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("method not allowed");
    return;
  }
  const body = await readBody(req, res);
  if (body === undefined) return;
  let answer: string | undefined;
  try {
    answer = await answerRpcText(body.toString("utf8"), methods);
  } catch {
    answer = writeJson({
      jsonrpc: "2.0",
      id: null,
      error: { code: -32700, message: "invalid request message" },
    });
  }
  delayed(() => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(answer ?? "");
  });
}

/**
 * The request's body; undefined when the upload broke off or was too large (then answered 413 here). Either
 * way only this request ends: a client that hangs up mid-upload must not take the process with it.
 */
export function readBody(req: IncomingMessage, res: ServerResponse): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const refuse = () => {
      res.writeHead(413, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" });
      res.end("request body too large");
      resolve(undefined);
    };
    if (Number(req.headers["content-length"]) > MAX_BODY_BYTES) return refuse();
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      else if (!res.headersSent) refuse();
    });
    req.on("end", () => resolve(size <= MAX_BODY_BYTES ? Buffer.concat(chunks) : undefined));
    req.on("error", () => resolve(undefined));
  });
}
