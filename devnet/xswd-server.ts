import { createServer, type IncomingMessage } from "node:http";
import { type WebSocket, WebSocketServer } from "ws";
import { ZERO_HASH_HEX } from "./bytes.ts";
import type { Chain } from "./chain.ts";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type ParsedJson,
  parseJson,
  writeJson,
} from "./exact-json.ts";
import { record, stringField } from "./go-params.ts";
import {
  answerRpcText,
  INVALID_PARAMS,
  INVALID_REQUEST,
  type MethodTable,
  NO_SUCH_METHOD,
  RpcError,
  type RpcMethod,
} from "./json-rpc.ts";
import { MAX_BODY_BYTES, type Served, serve } from "./rpc-server.ts";
import type { Wallet } from "./wallet.ts";
import { walletMethods } from "./wallet-rpc.ts";

/**
 * XSWD as DERO's newer wallets serve it: a WebSocket on /xswd whose first frame registers a web page as an
 * application, which the wallet's user accepts or refuses; then one JSON-RPC request a frame, under the
 * wallet's bare method names, each asked of the user, and "DERO." requests passed to the daemon unasked.
 */

const PARSE_ERROR = -32700;
const INTERNAL_ERROR = -32603;
const PERMISSION_DENIED = -32043;
const RATE_LIMIT_EXCEEDED = -32070;
/** Newer wallets allow 10 requests a second per application, in bursts of up to 20. */
const REQUESTS_PER_SECOND = 10;
const REQUEST_BURST = 20;
/** Names, descriptions and addresses of applications are at most this many bytes. */
const TEXT_LIMIT = 255;

export interface XswdServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** The wallet served; XSWD wallets follow DERO's newer line, so it should use that fee rule. */
  wallet: Wallet;
  chain: Chain;
  /** The daemon's methods, which answer "DERO." requests. */
  daemon: MethodTable;
  /** That daemon's "HOST:PORT", answered by GetDaemon. */
  daemonEndpoint: string;
}

/**
 * What a test steers of an XSWD wallet: its user, who by default accepts every application and allows
 * every request, and what the wallet saw.
 */
export interface XswdControl {
  /** "127.0.0.1:PORT" */
  readonly endpoint: string;
  /** The user refuses every application. */
  refuseApplications: boolean;
  /** The user leaves applications unanswered until `release`. */
  holdApplications: boolean;
  /** Methods whose requests the user refuses. */
  readonly refuseMethods: Set<string>;
  /** Methods whose requests the user leaves unanswered until `release`. */
  readonly holdMethods: Set<string>;
  /** How many applications and requests wait for the user now. */
  readonly held: number;
  /** The most requests one connection had unanswered at once. */
  readonly mostInFlight: number;
  /** The user answers everything that waits, by the rules as they stand then. */
  release(): void;
}

interface Application {
  id: string;
  name: string;
  description: string;
  url: string;
  signature: string;
  permissionCount: number;
}

interface Session {
  readonly socket: WebSocket;
  readonly origin: string;
  stage: "new" | "asking" | "accepted";
  /** The application's id once accepted, lower case. */
  appId: string;
  methods: MethodTable;
  readonly events: Set<string>;
  /** Aborts when the page disconnects: a question to the user is dropped then, unanswered. */
  readonly gone: AbortController;
  tokens: number;
  tokensAt: number;
  inFlight: number;
}

export class XswdServer implements XswdControl, Served {
  refuseApplications = false;
  holdApplications = false;
  readonly refuseMethods = new Set<string>();
  readonly holdMethods = new Set<string>();
  mostInFlight = 0;
  private readonly waiting = new Set<() => void>();
  private readonly sessions = new Set<Session>();
  /** The wallet's own methods without the prefixes of its RPC server. */
  private readonly walletTable: MethodTable;
  /** The wallet's user decides one thing at a time, for every application together. */
  private turn: Promise<unknown> = Promise.resolve();
  private balance: bigint;
  private served!: Served;

  private constructor(private readonly options: XswdServerOptions) {
    const { wallet, chain } = options;
    this.walletTable = new Map(
      [...walletMethods(wallet, chain)].filter(([name]) => !/^(WALLET|DERO)\./.test(name)),
    );
    this.balance = chain.balance(wallet.key);
  }

  static async start(options: XswdServerOptions): Promise<XswdServer> {
    const xswd = new XswdServer(options);
    const host = options.host ?? "127.0.0.1";
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
    const server = createServer((req, res) => {
      const path = (req.url ?? "/").split("?")[0];
      if (path === "/xswd") {
        res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Bad Request\n");
        return;
      }
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("XSWD server");
    });
    server.on("upgrade", (req, socket, head) => {
      if ((req.url ?? "").split("?")[0] !== "/xswd") {
        socket.destroy();
        return;
      }
      // Any Origin is let in here; the registration compares it with the application's url.
      wss.handleUpgrade(req, socket, head, (ws) => xswd.connect(ws, req));
    });
    xswd.served = await serve(server, wss, host, options.port);
    return xswd;
  }

  get endpoint(): string {
    return this.served.endpoint;
  }

  get held(): number {
    return this.waiting.size;
  }

  release(): void {
    for (const answer of [...this.waiting]) answer();
  }

  /** A new block: "new_topoheight" to every subscriber, and "new_balance" when the balance changed. */
  newBlock(): void {
    const { chain, wallet } = this.options;
    this.broadcast("new_topoheight", chain.height);
    const balance = chain.balance(wallet.key);
    if (balance === this.balance) return;
    this.balance = balance;
    this.broadcast("new_balance", { balance, scid: ZERO_HASH_HEX });
  }

  pause(): Promise<void> {
    return this.served.pause();
  }

  resume(): Promise<void> {
    return this.served.resume();
  }

  close(): Promise<void> {
    return this.served.close();
  }

  private connect(socket: WebSocket, req: IncomingMessage): void {
    const session: Session = {
      socket,
      origin: req.headers.origin ?? "",
      stage: "new",
      appId: "",
      methods: new Map(),
      events: new Set(),
      gone: new AbortController(),
      tokens: REQUEST_BURST,
      tokensAt: Date.now(),
      inFlight: 0,
    };
    this.sessions.add(session);
    // A bad frame or an oversized message ends that connection only (ws has already sent the close code).
    socket.on("error", () => socket.terminate());
    socket.on("close", () => {
      this.sessions.delete(session);
      session.gone.abort();
    });
    socket.on("message", (data) => {
      const text = Array.isArray(data) ? Buffer.concat(data).toString("utf8") : data.toString("utf8");
      this.receive(session, text).catch(() => socket.terminate());
    });
  }

  private async receive(session: Session, text: string): Promise<void> {
    if (session.stage === "new") {
      session.stage = "asking";
      return this.register(session, text);
    }
    // A request before the application was accepted: the wallet hangs up.
    if (session.stage === "asking") return void session.socket.close();
    if (!takeToken(session)) {
      send(
        session,
        rpcError("", RATE_LIMIT_EXCEEDED, "Requests have exceeded rate limit, closing connection"),
      );
      return void session.socket.close();
    }
    let request: ParsedJson;
    try {
      request = parseJson(text);
    } catch {
      return send(session, rpcError("", PARSE_ERROR, "Error while parsing request"));
    }
    if (Array.isArray(request)) {
      if (request.length === 0) return void session.socket.terminate();
      if (request.length > 1)
        return send(session, rpcError("", PARSE_ERROR, "Batch requests are not supported"));
      request = request[0] ?? null;
    }
    if (!isRequest(request)) return send(session, rpcError("", PARSE_ERROR, "Error while parsing request"));
    session.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, session.inFlight);
    try {
      const answer = await this.answer(session, request);
      if (answer !== undefined) send(session, answer);
    } finally {
      session.inFlight--;
    }
  }

  private async register(session: Session, text: string): Promise<void> {
    const app = applicationData(text);
    if (!app) return this.refuse(session, "Invalid app data format");
    const failed = this.failedCheck(app, session.origin);
    if (failed) return this.refuse(session, `Could not connect the application: ${failed}`);
    const accepted = await this.inTurn(async () => {
      await this.askUser(this.holdApplications, session);
      return !this.refuseApplications;
    });
    if (session.gone.signal.aborted) return;
    if (!accepted) {
      return this.refuse(session, "Could not connect the application: User has rejected connection request");
    }
    session.stage = "accepted";
    session.appId = app.id.toLowerCase();
    session.methods = this.sessionMethods(session);
    session.tokensAt = Date.now();
    send(session, writeJson({ message: "User has authorized the application", accepted: true }));
  }

  private refuse(session: Session, message: string): void {
    send(session, writeJson({ message, accepted: false }));
    session.socket.close();
  }

  /** The first check the application fails, in the wallet's order, or undefined when it passes them all. */
  private failedCheck(app: Application, origin: string): string | undefined {
    const id = app.id.trim();
    if (Buffer.byteLength(id) !== 64) return "Invalid ID size";
    if (!/^[0-9a-fA-F]+$/.test(id)) return "Invalid hexadecimal ID";
    if (!plainText(app.name)) return "Invalid name";
    if (!plainText(app.description)) return "Invalid description";
    const url = app.url === "" ? origin : app.url;
    if (origin !== "" && url !== origin) return "Invalid URL compared to origin";
    if (Buffer.byteLength(url) > TEXT_LIMIT) return "Invalid URL";
    if (!url.startsWith("http://") && !url.startsWith("https://")) return "Invalid application URL";
    // The devnet cannot check a DERO signature, so it takes none.
    if (app.signature !== "") return "Invalid signature";
    if (app.permissionCount > 0) return "Application is requesting permissions without signature";
    const lower = app.id.toLowerCase();
    for (const other of this.sessions) if (other.appId === lower) return "Application ID already added";
    return undefined;
  }

  private async answer(session: Session, request: JsonObject): Promise<string | undefined> {
    const name = request.method as string;
    const id = idText(request);
    const method = session.methods.get(name);
    if (method) return this.inTurn(() => this.runWalletMethod(session, name, method, request));
    if (name.startsWith("DERO.")) return this.askDaemon(request, id);
    return rpcError(id, NO_SUCH_METHOD, `method ${JSON.stringify(name)} not found`);
  }

  private async runWalletMethod(
    session: Session,
    name: string,
    method: RpcMethod,
    request: JsonObject,
  ): Promise<string | undefined> {
    const id = idText(request);
    await this.askUser(this.holdMethods.has(name), session);
    // A page that left gets no answer, and nothing is done for it.
    if (session.gone.signal.aborted) return undefined;
    if (this.refuseMethods.has(name)) {
      return rpcError(id, PERMISSION_DENIED, `Permission not granted for method ${JSON.stringify(name)}`);
    }
    const params = request.params ?? undefined;
    try {
      if (method.params === "none" && params !== undefined) {
        throw new RpcError(INVALID_PARAMS, "no parameters accepted");
      }
      return writeJson({ jsonrpc: "2.0", id, result: await method.run(params) });
    } catch (error) {
      const reason = error instanceof RpcError ? `[${error.code}] ${error.message}` : errorMessage(error);
      return rpcError(
        id,
        INTERNAL_ERROR,
        `Error while handling request method ${JSON.stringify(name)}: ${reason}`,
      );
    }
  }

  /** The daemon's answer as it sent it (the id as the page sent it); its errors wrapped, with a text id. */
  private async askDaemon(request: JsonObject, id: string): Promise<string | undefined> {
    const answer = await answerRpcText(writeJson(request), this.options.daemon);
    if (answer === undefined) return undefined;
    const parsed = parseJson(answer);
    const error = isJsonObject(parsed) ? parsed.error : undefined;
    if (!isJsonObject(error)) return answer;
    const daemonText = `[${writeJson(error.code ?? null)}] ${String(error.message)}`;
    return rpcError(id, INVALID_REQUEST, `Error on daemon call: ${JSON.stringify(daemonText)}`);
  }

  /** XSWD's own methods beside the wallet's; events are subscribed per connection. */
  private sessionMethods(session: Session): MethodTable {
    const methods = new Map<string, RpcMethod>(this.walletTable);
    const event = (params: ParsedJson | undefined) =>
      stringField(record(params, "Subscribe_Params"), "event");
    methods.set("HasMethod", {
      params: "any",
      run: (params) => methods.has(stringField(record(params, "HasMethod_Params"), "name")),
    });
    methods.set("Subscribe", {
      params: "any",
      run: (params) => {
        const name = event(params);
        if (session.events.has(name)) return false;
        session.events.add(name);
        return true;
      },
    });
    methods.set("Unsubscribe", { params: "any", run: (params) => session.events.delete(event(params)) });
    methods.set("GetDaemon", { params: "none", run: () => ({ endpoint: this.options.daemonEndpoint }) });
    return methods;
  }

  /** Waits while the question is held; a page that disconnects drops its question. */
  private askUser(held: boolean, session: Session): Promise<void> {
    const { signal } = session.gone;
    if (!held || signal.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const answer = () => {
        this.waiting.delete(answer);
        signal.removeEventListener("abort", answer);
        resolve();
      };
      this.waiting.add(answer);
      signal.addEventListener("abort", answer);
    });
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.turn.then(task);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private broadcast(event: string, value: JsonValue): void {
    const frame = writeJson({ jsonrpc: "2.0", id: "", result: { event, value } });
    for (const session of this.sessions) if (session.events.has(event)) send(session, frame);
  }
}

/** The application data of a first frame, read as Go reads it into its record; undefined when it cannot be. */
function applicationData(text: string): Application | undefined {
  try {
    const app = record(parseJson(text), "ApplicationData");
    const permissions = app.fields.permissions;
    if (permissions !== undefined && permissions !== null && !isJsonObject(permissions)) return undefined;
    return {
      id: stringField(app, "id"),
      name: stringField(app, "name"),
      description: stringField(app, "description"),
      url: stringField(app, "url"),
      signature: stringField(app, "signature"),
      permissionCount: permissions ? Object.keys(permissions).length : 0,
    };
  } catch {
    return undefined;
  }
}

/** Not blank, ASCII only, and within the limit. */
function plainText(text: string): boolean {
  return text.trim() !== "" && text.length <= TEXT_LIMIT && Buffer.byteLength(text) === text.length;
}

function isRequest(value: ParsedJson): value is JsonObject {
  if (!isJsonObject(value) || value.jsonrpc !== "2.0" || typeof value.method !== "string") return false;
  const params = value.params;
  return params === undefined || params === null || typeof params === "object";
}

/** XSWD answers a wallet method with the JSON text of the request's id, as a string ("" without one). */
function idText(request: JsonObject): string {
  const id = request.id;
  return id === undefined || id === null ? "" : writeJson(id);
}

/** One request's token, refilled at the allowed rate; none left means the page is over the limit. */
function takeToken(session: Session): boolean {
  const now = Date.now();
  session.tokens = Math.min(
    REQUEST_BURST,
    session.tokens + ((now - session.tokensAt) * REQUESTS_PER_SECOND) / 1000,
  );
  session.tokensAt = now;
  if (session.tokens < 1) return false;
  session.tokens--;
  return true;
}

function rpcError(id: string, code: number, message: string): string {
  return writeJson({ jsonrpc: "2.0", id, error: { code, message } });
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Every frame the wallet sends ends with a line feed. */
function send(session: Session, frame: string): void {
  if (session.socket.readyState === session.socket.OPEN) session.socket.send(`${frame}\n`);
}
