import { PageModel } from "../../app/page-model.ts";
import { webSocketUrl } from "../../chain/endpoint.ts";
import { decodeJsonObject } from "../../chain/json.ts";
import { addressOf } from "../../chain/text-operations.ts";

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
  /** The daemon that checks keys and addresses, as it will be reached, or "None". */
  secondDaemon: string;
}

/** What CONFIG needs of the app: the endpoints, their switches and the chain's text answers. */
export interface ConfigApp {
  readonly daemonEndpoint: string;
  readonly walletEndpoint: string;
  readonly daemonChoices: readonly string[];
  readonly secondDaemonEndpoint: string | undefined;
  switchCheckDaemonEndpoint(endpoint: string): void;
  switchDaemonEndpoint(endpoint: string): void;
  switchWalletEndpoint(endpoint: string): void;
  daemonStatusText(): Promise<string>;
  addressText(): Promise<string>;
  walletHeightText(): Promise<string>;
  balanceText(): Promise<string>;
}

export const REFRESH_MS = 5000;

function secondDaemonText(endpoint: string | undefined): string {
  return endpoint === undefined ? "None" : webSocketUrl(endpoint, "/ws");
}

export class ConfigModel extends PageModel<ConfigFields> {
  private stopRefresh: () => void = () => {};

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
      secondDaemon: secondDaemonText(app.secondDaemonEndpoint),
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
    this.set({ wallet: `http://${this.app.walletEndpoint}` });
    void this.app.addressText().then((text) => {
      const address = addressOf(text);
      if (address !== undefined) this.set({ address });
    });
    this.stopRefresh = this.every(REFRESH_MS, () => this.refresh());
  }

  chooseDaemon(endpoint: string, notifyChange: (endpoint: string) => void): void {
    notifyChange(endpoint);
    this.set({ selectedDaemon: endpoint });
    this.changeDaemon(endpoint);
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

  submitCustomWallet(endpoint: string): void {
    this.app.switchWalletEndpoint(endpoint);
    this.restart();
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

  private refresh(): void {
    void this.app.daemonStatusText().then((text) => {
      const status = decodeJsonObject(text);
      if (status) this.set({ daemonHeight: String(status.height) });
    });
    void this.app.walletHeightText().then((text) => {
      const answer = decodeJsonObject(text);
      if (answer) this.set({ walletHeight: String(answer.height) });
    });
    void this.app.balanceText().then((balance) => this.set({ balance }));
  }
}
