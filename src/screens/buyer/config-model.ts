import { PageModel } from "../../app/page-model.ts";
import type { WalletConnection } from "../../app/state/app-state.ts";
import { deroText } from "../../chain/amounts.ts";
import { isEndpoint, isWalletAddress, webSocketUrl } from "../../chain/endpoint.ts";
import { decodeJsonObject } from "../../chain/json.ts";
import { addressOf } from "../../chain/text-operations.ts";
import type { XswdEvent, XswdState } from "../../chain/xswd-connection.ts";
import { firstRow } from "../../storage/local-data.ts";
import type { AddrStore, KeyStore } from "../../storage/main-database.ts";

/** The row values of the CONFIG page. */
export interface ConfigFields {
  daemon: string;
  version: string;
  difficulty: string;
  daemonHeight: string;
  miners: string;
  wallet: string;
  address: string;
  balance: string;
  walletHeight: string;
  selectedDaemon: string;
  /** Why the wallet's own daemon could not be taken, under the daemon menu. */
  daemonMenuError: string | undefined;
  walletConnection: WalletConnection;
  /** The daemon that checks keys and addresses, as it will be reached, or "None". */
  secondDaemon: string;
  /** What is wrong with the custom wallet endpoint last handed over, under its field. */
  walletEndpointError: string | undefined;
  /** The first-start card, with whether its wallet step is done; absent once the user is under way. */
  firstSteps: { walletConnected: boolean } | undefined;
}

/** What CONFIG follows of a wallet reached over XSWD: whether it accepted the app, and its events. */
export interface WalletWatch {
  readonly state: XswdState;
  onStateChange(listener: () => void): () => void;
  onEvent(listener: (event: XswdEvent) => void): () => void;
}

/** What CONFIG needs of the app: the endpoints, their switches and the chain's text answers. */
export interface ConfigApp {
  readonly daemonEndpoint: string;
  readonly walletEndpoint: string;
  readonly walletConnection: WalletConnection;
  switchWalletConnection(connection: WalletConnection): void;
  /** The wallet of the moment when it is reached over XSWD. */
  walletWatch(): WalletWatch | undefined;
  readonly daemonChoices: readonly string[];
  readonly secondDaemonEndpoint: string | undefined;
  switchCheckDaemonEndpoint(endpoint: string): void;
  switchDaemonEndpoint(endpoint: string): void;
  switchWalletEndpoint(endpoint: string): void;
  daemonStatusText(): Promise<string>;
  addressText(): Promise<string>;
  walletHeightText(): Promise<string>;
  walletDaemonText(): Promise<string>;
  balanceText(): Promise<string>;
  loadKeys(): Promise<KeyStore[]>;
  loadAddr(): Promise<AddrStore[]>;
}

export const REFRESH_MS = 5000;

export const WAITING_FOR_WALLET = "Waiting for your wallet to accept Zelvaro ....";
export const CONNECTION_REFUSED = "ERROR: The wallet refused the connection.";
export const WALLET_ADDRESS_TYPED =
  "This is a wallet address. Enter where the wallet listens, such as 127.0.0.1:44326.";

/** The Balance row: the wallet's amount in DERO, or the failure's text as it came. */
/** `balanceText`'s five decimals in the app's one form of an amount; an error text as it is. */
const balanceRow = (text: string) =>
  /^\d+\.\d{5}$/.test(text) ? deroText(BigInt(text.replace(".", ""))) : text;

/** The Wallet row of an XSWD wallet: where it is once it accepted, else how the registration stands. */
function xswdWalletText(endpoint: string, state: XswdState): string {
  if (state.status === "waiting") return WAITING_FOR_WALLET;
  if (state.status === "refused") return `${CONNECTION_REFUSED}\n${state.message}`;
  return webSocketUrl(endpoint, "/xswd");
}

/** What initAddrDefaults writes into every text column of the first addr row. */
const FIRST_START_TEXT = "****";
const PROFILE_TEXTS = ["name", "street", "cszip", "phone", "sessionID", "activeStoreID"] as const;

/** A shipping profile or an active store has been saved over the first-start row. */
function hasProfile(addr: AddrStore): boolean {
  return PROFILE_TEXTS.some((column) => ![FIRST_START_TEXT, ""].includes(addr[column].trim()));
}

function secondDaemonText(endpoint: string | undefined): string {
  return endpoint === undefined ? "None" : webSocketUrl(endpoint, "/ws");
}

export class ConfigModel extends PageModel<ConfigFields> {
  private stopRefresh: () => void = () => {};
  /** Whether this device holds an active store or a shipping profile; undefined until main.db answers. */
  private underWay: boolean | undefined;
  /** Whether an answer to the address request has come, with an address or without. */
  private walletAsked = false;
  /** Whether the wallet has answered with its address: the Address row holds it from then on. */
  private walletConnected = false;

  constructor(private readonly app: ConfigApp) {
    super({
      daemon: "Loading deamon ...",
      version: "Loading version ...",
      difficulty: "Loading difficulty ...",
      daemonHeight: "Loading height ...",
      miners: "Loading connected miners ...",
      wallet: "Loading wallet connection ...",
      address: "Loading wallet address ...",
      balance: "Loading wallet balance ...",
      walletHeight: "Loading wallet height ...",
      selectedDaemon: app.daemonEndpoint,
      daemonMenuError: undefined,
      walletConnection: app.walletConnection,
      secondDaemon: secondDaemonText(app.secondDaemonEndpoint),
      walletEndpointError: undefined,
      firstSteps: undefined,
    });
  }

  get daemonChoices(): readonly string[] {
    return this.app.daemonChoices;
  }

  /** The page's start-up reading, also run after each endpoint change. */
  start(): void {
    void this.app.daemonStatusText().then((text) => {
      const status = decodeJsonObject(text);
      if (!status) return;
      this.set({
        daemon: `http://${this.app.daemonEndpoint}`,
        version: String(status.version),
        difficulty: String(status.difficulty),
        miners: String(status.miners),
      });
    });
    void this.app.addressText().then((text) => {
      const address = addressOf(text);
      this.walletAsked = true;
      if (address !== undefined) {
        this.walletConnected = true;
        this.set({ address });
      }
      this.showFirstSteps();
    });
    void this.readUnderWay();
    const watch = this.app.walletWatch();
    const stopDaemonRefresh = this.every(REFRESH_MS, () => this.refreshDaemon());
    if (watch === undefined) {
      this.set({ wallet: `http://${this.app.walletEndpoint}` });
      const stopWalletRefresh = this.every(REFRESH_MS, () => this.refreshWallet());
      this.stopRefresh = () => {
        stopDaemonRefresh();
        stopWalletRefresh();
      };
      return;
    }
    // Every request may ask the wallet's user, so the wallet is read once and then follows its own events.
    const showState = () => this.set({ wallet: xswdWalletText(this.app.walletEndpoint, watch.state) });
    showState();
    this.refreshWallet();
    const stopState = this.own(watch.onStateChange(showState));
    const stopEvents = this.own(watch.onEvent((event) => this.walletEvent(event)));
    this.stopRefresh = () => {
      stopDaemonRefresh();
      stopState();
      stopEvents();
    };
  }

  chooseWalletConnection(connection: WalletConnection): void {
    this.app.switchWalletConnection(connection);
    this.set({ walletConnection: connection });
    this.restart();
  }

  chooseDaemon(endpoint: string, notifyChange: (endpoint: string) => void): void {
    notifyChange(endpoint);
    this.set({ selectedDaemon: endpoint, daemonMenuError: undefined });
    this.changeDaemon(endpoint);
  }

  /** The menu's last entry: the daemon the wallet itself uses, asked of the wallet only now. */
  async chooseWalletDaemon(notifyChange: (endpoint: string) => void): Promise<void> {
    const answer = await this.app.walletDaemonText();
    const endpoint = decodeJsonObject(answer)?.endpoint;
    if (typeof endpoint === "string" && endpoint !== "") this.chooseDaemon(endpoint, notifyChange);
    else this.set({ daemonMenuError: answer });
  }

  /** An empty text leaves the chosen daemon unchecked, unless the first public node can check it. */
  submitCheckDaemon(endpoint: string): void {
    this.app.switchCheckDaemonEndpoint(endpoint);
    this.set({ secondDaemon: secondDaemonText(this.app.secondDaemonEndpoint) });
  }

  /** The typed text is used as it is: a wrong endpoint shows up only as failed reads. */
  submitCustomDaemon(endpoint: string): void {
    this.changeDaemon(endpoint);
  }

  /** A wallet's address, pasted where its endpoint belongs, is refused: no connection could reach it. */
  submitCustomWallet(endpoint: string): void {
    if (isWalletAddress(endpoint)) {
      this.set({ walletEndpointError: WALLET_ADDRESS_TYPED });
      return;
    }
    this.set({ walletEndpointError: undefined });
    this.app.switchWalletEndpoint(endpoint);
    this.restart();
  }

  /**
   * Leaving the field takes a changed endpoint as Enter does, so the next tap elsewhere finds the wallet
   * switched; a text half typed, or the endpoint already in use, is left alone.
   */
  leaveCustomWallet(typed: string): void {
    if (typed.trim() === this.app.walletEndpoint.trim()) return;
    if (isEndpoint(typed) || isWalletAddress(typed)) this.submitCustomWallet(typed);
  }

  private changeDaemon(endpoint: string): void {
    this.app.switchDaemonEndpoint(endpoint);
    this.set({ secondDaemon: secondDaemonText(this.app.secondDaemonEndpoint) });
    this.restart();
  }

  private restart(): void {
    this.stopRefresh();
    this.start();
  }

  private refreshDaemon(): void {
    void this.app.daemonStatusText().then((text) => {
      const status = decodeJsonObject(text);
      if (status) this.set({ daemonHeight: String(status.height) });
    });
  }

  private walletEvent({ event, value }: XswdEvent): void {
    if (event === "new_topoheight" && typeof value === "number") this.set({ walletHeight: String(value) });
    if (event === "new_balance")
      void this.app.balanceText().then((balance) => this.set({ balance: balanceRow(balance) }));
  }

  /** Reads whether this device is under way as a seller (an active store) or as a buyer (a profile). */
  private async readUnderWay(): Promise<void> {
    const [keys, addr] = await Promise.all([firstRow(this.app.loadKeys), firstRow(this.app.loadAddr)]);
    // State 1: the store has been created and is active.
    this.underWay = keys?.state === 1 || (addr !== undefined && hasProfile(addr));
    this.showFirstSteps();
  }

  /**
   * A newcomer (no store, no profile) keeps the card until one of them exists. A device under way shows it
   * only when its wallet was asked and gave no address, so a returning user never sees it flash by.
   */
  private showFirstSteps(): void {
    const { underWay, walletConnected } = this;
    const shown = underWay === false || (underWay === true && this.walletAsked && !walletConnected);
    this.set({ firstSteps: shown ? { walletConnected } : undefined });
  }

  private refreshWallet(): void {
    void this.app.walletHeightText().then((text) => {
      const answer = decodeJsonObject(text);
      if (answer) this.set({ walletHeight: String(answer.height) });
    });
    void this.app.balanceText().then((balance) => this.set({ balance: balanceRow(balance) }));
  }
}
