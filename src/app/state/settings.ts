import { errorText } from "../../chain/error-text.ts";
import { decodeJsonObject } from "../../chain/json.ts";
import { DEFAULT_XSWD_ENDPOINT } from "../../chain/xswd-wallet-repository.ts";
import { log } from "../../platform/log.ts";

/** Every built-in setting of the app. The host puts the chosen network's values into the page. */
export interface Settings {
  network: string;
  /** Public DERO daemon, the initial daemon endpoint. */
  publicNodeA: string;
  /** Another public DERO daemon, offered in CONFIG. */
  publicNodeB: string;
  /** How the page reaches the wallet at first: "xswd", DERO's way for web pages, or "rpc", its RPC server. */
  walletConnection: string;
  /** The initial endpoint of the wallet's RPC server. */
  walletEndpoint: string;
  /** The initial endpoint of the wallet's XSWD server. */
  xswdEndpoint: string;
  /** HELP: on the devnet, where its buyer's and its spare wallet serve XSWD; empty on other networks. */
  buyerXswdEndpoint: string;
  spareXswdEndpoint: string;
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
  walletConnection: "xswd",
  walletEndpoint: "127.0.0.1:10103",
  xswdEndpoint: DEFAULT_XSWD_ENDPOINT,
  buyerXswdEndpoint: "",
  spareXswdEndpoint: "",
  // Not published on mainnet yet: the app shows its normal failure texts until they are set.
  updateScid: "",
  registryScid: "",
  feeAddress: "",
  fdroidUrl: "https://f-droid.org/",
  walletDocsUrl: "https://docs.dero.io/",
  // Not there yet for this app: the publisher fills these in; until then HELP leaves them out.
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

/** The file beside index.html that gives the settings where no host put them into the page. */
export const SETTINGS_FILE = "settings.json";

/** The page's settings: the host's values over the mainnet defaults. */
export function readPageSettings(doc: Document = document): Settings {
  const text = doc.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  return (text && settingsFromText(text)) || mainnetSettings;
}

/**
 * Where the page holds no settings (a plain static file server), puts the text of settings.json beside it
 * into the settings element, for `readPageSettings`. Without a usable file the page keeps the mainnet
 * defaults, and the log says why in one line. With the host's settings in the page nothing is requested.
 */
export async function loadSettingsFile(
  doc: Document = document,
  fetchFile: (url: URL) => Promise<Response> = (url) => fetch(url, { cache: "no-cache" }),
): Promise<void> {
  if (doc.getElementById(SETTINGS_ELEMENT_ID)) return;
  let text: string;
  try {
    const response = await fetchFile(new URL(SETTINGS_FILE, doc.baseURI));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    text = await response.text();
  } catch (error) {
    log(`No ${SETTINGS_FILE} (${errorText(error)}): using the ${mainnetSettings.network} settings.`);
    return;
  }
  if (!settingsFromText(text)) {
    log(`${SETTINGS_FILE} holds no JSON object: using the ${mainnetSettings.network} settings.`);
    return;
  }
  const element = doc.createElement("script");
  element.id = SETTINGS_ELEMENT_ID;
  element.type = "application/json";
  element.textContent = text;
  doc.head.append(element);
}

/** The settings a JSON text gives over the mainnet defaults, or undefined when it holds no JSON object. */
function settingsFromText(text: string): Settings | undefined {
  const given = decodeJsonObject(text);
  return given && { ...mainnetSettings, ...pickTexts(given) };
}

// Only known settings with text values are taken, so a malformed settings file cannot smuggle in other types.
function pickTexts(given: object): Partial<Settings> {
  const picked: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    if (name in mainnetSettings && typeof value === "string") picked[name] = value;
  }
  return picked;
}
