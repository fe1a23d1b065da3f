import type { DevnetWallet } from "../devnet/start-devnet.ts";

/** The journeys' devnet, as the global setup started it. */
export function devnet(): { daemon: string; wallets: DevnetWallet[] } {
  const text = process.env.ZELVARO_DEVNET;
  if (!text) throw new Error("ZELVARO_DEVNET is not set: the journeys run through playwright.config.ts");
  return JSON.parse(text);
}

export function devnetWallet(name: "seller" | "buyer" | "spare"): DevnetWallet {
  const wallet = devnet().wallets.find((candidate) => candidate.name === name);
  if (!wallet) throw new Error(`The devnet has no ${name} wallet`);
  return wallet;
}
