import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LOCAL_DAEMON_PORT } from "../src/chain/derod-repository.ts";
import { XSWD_PORT } from "../src/chain/xswd-wallet-repository.ts";

/** The devnet's fixed choices: where it listens, who its wallets are, what it publishes at first start. */

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

export const DEFAULT_DAEMON_PORT = LOCAL_DAEMON_PORT;
/** The first wallet's port; the others follow it one by one, the publisher last. */
export const DEFAULT_FIRST_WALLET_PORT = 10103;
/**
 * The first wallet's XSWD port, the one DERO's wallets serve XSWD on, so that a page's default XSWD endpoint
 * reaches the seller; the others follow it in the same order.
 */
export const DEFAULT_FIRST_XSWD_PORT = XSWD_PORT;
export const DEFAULT_BLOCK_MS = 1000;
export const DEFAULT_DATA_DIR = join(repoRoot, ".devnet");

/** The user-facing wallets, in port order; the publisher's wallet comes after them. */
export const USER_WALLETS = ["seller", "buyer", "spare"] as const;
export const PUBLISHER_WALLET = "publisher";
/** 1000 DERO for every devnet wallet at the start of the chain. */
export const WALLET_FUNDS = 1000n * 100000n;
/** Accounts nobody uses, so that rings of up to 128 members can be filled. */
export const RING_FILLER_ACCOUNTS = 130;

export const DEVELOPER_FEE_RATE = "0.01";
export const DOWNLOAD_LINK = "http://127.0.0.1:8725/";

/** The network settings the devnet hands the page (the host merges them into the page's settings). */
export interface DevnetNetworkSettings {
  publicNodeA: string;
  /** None: the devnet's daemon is the only one, so there is no second daemon to check it against. */
  publicNodeB: string;
  walletEndpoint: string;
  xswdEndpoint: string;
  /** Where the second and third users' wallets serve XSWD, for HELP to tell. */
  buyerXswdEndpoint: string;
  spareXswdEndpoint: string;
  registryScid: string;
  updateScid: string;
  feeAddress: string;
}

export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")) as { version: string };
  return pkg.version;
}
