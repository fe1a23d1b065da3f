import type { Daemons } from "../../chain/cross-check.ts";
import { LOCAL_DAEMON } from "../../chain/derod-repository.ts";
import { webSocketUrl } from "../../chain/endpoint.ts";
import type { Preferences } from "../../platform/preferences.ts";
import type { Settings } from "./settings.ts";

/** How the page reaches the wallet: XSWD, DERO's way for web pages, or the wallet's RPC server. */
export type WalletConnection = "xswd" | "rpc";

export const WALLET_CONNECTIONS: readonly { kind: WalletConnection; label: string }[] = [
  { kind: "xswd", label: "XSWD" },
  { kind: "rpc", label: "RPC server" },
];

/** What the app-wide state needs of the chain layer: a repository for an endpoint, listening. */
export interface RepositoryFactory<Daemon, Wallet> {
  daemon(endpoint: string): Daemon;
  wallet(connection: WalletConnection, endpoint: string): Wallet;
}

/** A cart set aside: the quantities typed in SHOP, by item key, for the store they were typed in. */
export interface KeptCart {
  readonly storeId: string;
  readonly quantities: ReadonlyMap<string, string>;
  /** SHIPPING's BACK TO CART was pressed: SHOP shows the cart as it opens. */
  readonly reopen: boolean;
}

const NOTHING_REMEMBERED: Preferences = { read: () => ({}), write: () => {} };

/**
 * The state every tab shares, held for the life of the page. Repositories are swapped, never mutated: a call
 * under way keeps the one it started with.
 */
export class AppState<Daemon, Wallet> {
  readonly settings: Settings;
  daemonEndpoint: string;
  /** The daemon that keys and addresses are checked against; "" for none. */
  checkDaemonEndpoint: string;
  walletConnection: WalletConnection;
  /** The wallet endpoint of each way of connecting: switching back finds the one typed before. */
  private readonly walletEndpoints: Record<WalletConnection, string>;
  appVersion = "2.2.1";
  latestVersion = "";
  downloadLink = "";
  devFeeAddress = "";
  devFeeRate = "";
  /** Why the developer fee is not known, when the daemons disagree about it. */
  devFeeProblem = "";
  /** The second daemon did not answer, so the chosen one alone gave the developer fee. */
  devFeeUnchecked = false;
  /** The cart SHOP set aside while SHIPPING asks for the profile it needs. */
  private cartKept: KeptCart | undefined;
  private choices: string[] | undefined;
  private daemonRepository: Daemon | undefined;
  private checkRepository: { readonly endpoint: string; readonly daemon: Daemon } | undefined;
  private walletRepository: Wallet | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    settings: Settings,
    private readonly repositories: RepositoryFactory<Daemon, Wallet>,
    /** Where the connection choices are kept between visits. */
    private readonly preferences: Preferences = NOTHING_REMEMBERED,
  ) {
    this.settings = settings;
    const saved = { ...preferences.read() };
    this.daemonEndpoint = saved.daemonEndpoint ?? settings.publicNodeA;
    this.checkDaemonEndpoint = saved.checkDaemonEndpoint ?? settings.publicNodeB;
    this.walletConnection = walletConnectionOf(saved.walletConnection ?? settings.walletConnection);
    this.walletEndpoints = {
      rpc: saved.rpcEndpoint ?? settings.walletEndpoint,
      xswd: saved.xswdEndpoint ?? settings.xswdEndpoint,
    };
  }

  /** The endpoint of the wallet, for the way of connecting of the moment. */
  get walletEndpoint(): string {
    return this.walletEndpoints[this.walletConnection];
  }

  /** The daemon repository, created on first use from `daemonEndpoint`. */
  get daemon(): Daemon {
    this.daemonRepository ??= this.repositories.daemon(this.daemonEndpoint);
    return this.daemonRepository;
  }

  /**
   * Where the daemon that checks the chosen one is: `checkDaemonEndpoint`, or the first public node while
   * that one is chosen; undefined when neither differs from the chosen daemon.
   */
  get secondDaemonEndpoint(): string | undefined {
    return [this.checkDaemonEndpoint, this.settings.publicNodeA].find(
      (candidate) => candidate !== "" && candidate !== this.daemonEndpoint,
    );
  }

  /** The chosen daemon and the second one that checks its keys and addresses. */
  get daemons(): Daemons<Daemon> {
    const endpoint = this.secondDaemonEndpoint;
    if (endpoint === undefined) return { chosen: this.daemon, second: undefined };
    if (this.checkRepository?.endpoint !== endpoint) {
      this.checkRepository = { endpoint, daemon: this.repositories.daemon(endpoint) };
    }
    return { chosen: this.daemon, second: this.checkRepository.daemon };
  }

  /** The wallet repository, created on first use from `walletConnection` and `walletEndpoint`. */
  get wallet(): Wallet {
    this.walletRepository ??= this.repositories.wallet(this.walletConnection, this.walletEndpoint);
    return this.walletRepository;
  }

  /**
   * The daemon menu of CONFIG: built once, from the endpoint of that moment, and never rebuilt. Each daemon
   * is listed once, in the first form met: "host:port" and its "ws://host:port/ws" are the same daemon.
   */
  get daemonChoices(): readonly string[] {
    if (this.choices) return this.choices;
    const candidates = [
      this.daemonEndpoint,
      this.settings.publicNodeA,
      this.settings.publicNodeB,
      LOCAL_DAEMON,
    ];
    const byAddress = new Map<string, string>();
    for (const endpoint of candidates) {
      const address = webSocketUrl(endpoint, "/ws");
      if (endpoint.trim() !== "" && !byAddress.has(address)) byAddress.set(address, endpoint);
    }
    this.choices = [...byAddress.values()];
    return this.choices;
  }

  switchDaemonEndpoint(endpoint: string): void {
    this.daemonEndpoint = endpoint;
    this.daemonRepository = this.repositories.daemon(endpoint);
    this.remember();
  }

  switchCheckDaemonEndpoint(endpoint: string): void {
    this.checkDaemonEndpoint = endpoint.trim();
    this.remember();
  }

  /** The wallet endpoint of the way of connecting of the moment. */
  switchWalletEndpoint(endpoint: string): void {
    this.walletEndpoints[this.walletConnection] = endpoint;
    this.walletRepository = this.repositories.wallet(this.walletConnection, endpoint);
    this.remember();
  }

  switchWalletConnection(connection: WalletConnection): void {
    this.walletConnection = connection;
    this.walletRepository = this.repositories.wallet(connection, this.walletEndpoint);
    this.remember();
  }

  /** VIEW CART without a shipping profile: the cart waits here while SHIPPING asks for one. */
  keepCart(cart: Omit<KeptCart, "reopen">): void {
    this.cartKept = { ...cart, reopen: false };
  }

  /** The cart waiting for a profile, if any; it stays until SHOP takes it. */
  get keptCart(): KeptCart | undefined {
    return this.cartKept;
  }

  /** SHIPPING's way back: SHOP opens the kept cart at once when it takes it. */
  reopenCart(): void {
    if (this.cartKept) this.cartKept = { ...this.cartKept, reopen: true };
  }

  /** The kept cart, once: SHOP restores its quantities and a later visit starts as usual. */
  takeKeptCart(): KeptCart | undefined {
    const cart = this.cartKept;
    this.cartKept = undefined;
    return cart;
  }

  /** Sets several values in one step, so no reader sees half of them. */
  update(values: Partial<Pick<this, RemoteValue>>): void {
    Object.assign(this, values);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The connection choices, kept for the next visit of this browser. */
  private remember(): void {
    this.preferences.write({
      daemonEndpoint: this.daemonEndpoint,
      checkDaemonEndpoint: this.checkDaemonEndpoint,
      walletConnection: this.walletConnection,
      rpcEndpoint: this.walletEndpoints.rpc,
      xswdEndpoint: this.walletEndpoints.xswd,
    });
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

type RemoteValue =
  | "appVersion"
  | "latestVersion"
  | "downloadLink"
  | "devFeeAddress"
  | "devFeeRate"
  | "devFeeProblem"
  | "devFeeUnchecked";

function walletConnectionOf(text: string): WalletConnection {
  return WALLET_CONNECTIONS.find(({ kind }) => kind === text)?.kind ?? "xswd";
}
