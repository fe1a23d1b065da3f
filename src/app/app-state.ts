import type { Daemons } from "../chain/cross-check.ts";
import { LOCAL_DAEMON } from "../chain/derod-repository.ts";
import type { Settings } from "./settings.ts";

/** What the app-wide state needs of the chain layer: a repository for an endpoint, listening. */
export interface RepositoryFactory<Daemon, Wallet> {
  daemon(endpoint: string): Daemon;
  wallet(endpoint: string): Wallet;
}

/**
 * The state every tab shares, held for the life of the page. Repositories are swapped, never mutated: a call
 * under way keeps the one it started with.
 */
export class AppState<Daemon, Wallet> {
  readonly settings: Settings;
  daemonEndpoint: string;
  walletEndpoint: string;
  /** The daemon that keys and addresses are checked against; "" for none. */
  checkDaemonEndpoint: string;
  appVersion = "2.2.1";
  latestVersion = "";
  downloadLink = "";
  devFeeAddress = "";
  devFeeRate = "";
  /** Why the developer fee is not known, when the daemons disagree about it. */
  devFeeProblem = "";
  private choices: string[] | undefined;
  private daemonRepository: Daemon | undefined;
  private checkRepository: { readonly endpoint: string; readonly daemon: Daemon } | undefined;
  private walletRepository: Wallet | undefined;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    settings: Settings,
    private readonly repositories: RepositoryFactory<Daemon, Wallet>,
  ) {
    this.settings = settings;
    this.daemonEndpoint = settings.publicNodeA;
    this.walletEndpoint = settings.walletEndpoint;
    this.checkDaemonEndpoint = settings.publicNodeB;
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

  /** The wallet repository, created on first use from `walletEndpoint`. */
  get wallet(): Wallet {
    this.walletRepository ??= this.repositories.wallet(this.walletEndpoint);
    return this.walletRepository;
  }

  /** The daemon menu of CONFIG: built once, from the endpoint of that moment, and never rebuilt. */
  get daemonChoices(): readonly string[] {
    this.choices ??= [
      this.daemonEndpoint,
      this.settings.publicNodeA,
      this.settings.publicNodeB,
      LOCAL_DAEMON,
    ];
    return this.choices;
  }

  switchDaemonEndpoint(endpoint: string): void {
    this.daemonEndpoint = endpoint;
    this.daemonRepository = this.repositories.daemon(endpoint);
    this.changed();
  }

  switchCheckDaemonEndpoint(endpoint: string): void {
    this.checkDaemonEndpoint = endpoint.trim();
    this.changed();
  }

  switchWalletEndpoint(endpoint: string): void {
    this.walletEndpoint = endpoint;
    this.walletRepository = this.repositories.wallet(endpoint);
    this.changed();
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

  snapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

type RemoteValue =
  "appVersion" | "latestVersion" | "downloadLink" | "devFeeAddress" | "devFeeRate" | "devFeeProblem";
