import { WalletRepositoryException } from "./repository-exception.ts";
import { browserWebSocket, type WebSocketFactory } from "./rpc-connection.ts";
import { WALLET_TIME_LIMIT_MS, WalletOperations, walletMethods } from "./wallet-repository.ts";
import {
  XSWD_CLOSED,
  type XswdApplication,
  XswdConnection,
  type XswdEvent,
  type XswdState,
  type XswdWatcher,
} from "./xswd-connection.ts";

/** The port DERO's wallets serve XSWD on; it is how a page finds it. */
export const XSWD_PORT = 44326;
export const DEFAULT_XSWD_ENDPOINT = `127.0.0.1:${XSWD_PORT}`;

/** XSWD takes the wallet's methods under their bare names, without the RPC server's "WALLET.". */
const xswdMethods = Object.fromEntries(
  Object.entries(walletMethods).map(([operation, spec]) => [
    operation,
    { ...spec, method: spec.method.replace(/^WALLET\./, "") },
  ]),
) as typeof walletMethods;

/**
 * What a repository shares with each connection it opens: the listeners, and the connection of the moment,
 * whose state is the repository's.
 */
class XswdWatch implements XswdWatcher {
  private connection: XswdConnection | undefined;
  private readonly stateListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: XswdEvent) => void>();

  constructor(private readonly limitMs: number) {}

  get state(): XswdState {
    return this.connection?.state ?? XSWD_CLOSED;
  }

  opened(connection: XswdConnection): XswdConnection {
    this.connection = connection;
    this.notify();
    return connection;
  }

  stateChanged(connection: XswdConnection): void {
    if (connection !== this.connection) return;
    if (this.eventListeners.size > 0) connection.subscribe(this.limitMs);
    this.notify();
  }

  event(event: XswdEvent): void {
    for (const listener of this.eventListeners) listener(event);
  }

  onStateChange(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Events are asked of the wallet only once someone follows them: each request may prompt its user. */
  onEvent(listener: (event: XswdEvent) => void): () => void {
    this.eventListeners.add(listener);
    this.connection?.subscribe(this.limitMs);
    return () => this.eventListeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.stateListeners) listener();
  }
}

/**
 * The wallet over XSWD, DERO's way for web pages: the same operations, records and failures as over the
 * wallet's RPC server. A connection that closed is replaced, with a new registration, at the next call.
 */
export class XswdWalletRepository extends WalletOperations {
  private readonly watch: XswdWatch;

  constructor(
    endpoint: string,
    /** What the page registers as, its own origin for the url: `zelvaroApplication`. */
    application: XswdApplication,
    webSocket: WebSocketFactory = browserWebSocket,
    limitMs = WALLET_TIME_LIMIT_MS,
  ) {
    const watch = new XswdWatch(limitMs);
    super(
      endpoint,
      () => watch.opened(new XswdConnection(endpoint, application, watch, webSocket)),
      xswdMethods,
      WalletRepositoryException,
      limitMs,
    );
    this.watch = watch;
  }

  /** The registration of the connection of the moment. */
  get state(): XswdState {
    return this.watch.state;
  }

  /** Calls `listener` whenever `state` changes; answers the way to stop. */
  onStateChange(listener: () => void): () => void {
    return this.watch.onStateChange(listener);
  }

  /**
   * Calls `listener` with each "new_balance" and "new_topoheight" event of the wallet, on this connection
   * and on every one that replaces it; answers the way to stop.
   */
  onEvent(listener: (event: XswdEvent) => void): () => void {
    return this.watch.onEvent(listener);
  }
}
