import { isJsonObject } from "../chain/json.ts";

/** Every built-in setting of the app. The host puts the chosen network's values into the page. */
export interface Settings {
  network: string;
  /** Public DERO daemon, the initial daemon endpoint. */
  publicNodeA: string;
  /** Another public DERO daemon, offered in CONFIG. */
  publicNodeB: string;
  /** The initial wallet endpoint. */
  walletEndpoint: string;
  /** The update-notice contract. */
  updateScid: string;
  /** The store-registry contract. */
  registryScid: string;
  /** Receives the new-store fee. */
  feeAddress: string;
  /** HELP: the F-Droid store's site. */
  fdroidUrl: string;
  /** HELP: DERO's guide to setting up the wallet. */
  walletDocsUrl: string;
  /** HELP: where new versions of the app are offered. */
  productSiteUrl: string;
  /** HELP: the Session messenger's site. */
  sessionSiteUrl: string;
  /** HELP: the app's community group in Session. */
  sessionCommunityLink: string;
  /** HELP: where users may send a tip. */
  tipAddress: string;
  /** HELP: DERO's release archive for arm64, downloaded by the Termux command. */
  deroReleaseUrl: string;
  /** HELP: the daemon the wallet in Termux connects to. */
  walletDaemonAddress: string;
}

export const mainnetSettings: Settings = {
  network: "mainnet",
  publicNodeA: "dero-node.mysrv.cloud:10102",
  publicNodeB: "node.derofoundation.org:11012",
  walletEndpoint: "127.0.0.1:10103",
  // Not published on mainnet yet: the app shows its normal failure texts until they are set.
  updateScid: "",
  registryScid: "",
  feeAddress: "",
  fdroidUrl: "https://f-droid.org/",
  walletDocsUrl: "https://docs.dero.io/",
  // Not there yet for this app: the publisher fills these in; until then HELP says so.
  productSiteUrl: "",
  sessionCommunityLink: "",
  tipAddress: "",
  sessionSiteUrl: "https://getsession.org/",
  deroReleaseUrl:
    "https://github.com/deroproject/derohe/releases/download/Release117/dero_linux_arm64.tar.gz",
  walletDaemonAddress: "dero-node.mysrv.cloud:10102",
};

/** The id of the inline JSON script through which the host hands the page its settings. */
export const SETTINGS_ELEMENT_ID = "zelvaro-settings";

/** The page's settings: the host's values over the mainnet defaults. */
export function readPageSettings(doc: Document = document): Settings {
  const text = doc.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  if (!text) return mainnetSettings;
  try {
    const given: unknown = JSON.parse(text);
    return isJsonObject(given) ? { ...mainnetSettings, ...pickTexts(given) } : mainnetSettings;
  } catch {
    return mainnetSettings;
  }
}

// Only known settings with text values are taken, so a malformed settings file cannot smuggle in other types.
function pickTexts(given: object): Partial<Settings> {
  const picked: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    if (name in mainnetSettings && typeof value === "string") picked[name] = value;
  }
  return picked;
}
