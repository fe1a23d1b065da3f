import type { DevnetWallet } from "../devnet/start-devnet.ts";

/** The devnet of this worker's journeys, as `test` of journey.ts started it. */
export function devnet(): { daemon: string; wallets: DevnetWallet[] } {
  const text = process.env.ZELVARO_DEVNET;
  if (!text) throw new Error("ZELVARO_DEVNET is not set: the journey must take `test` from e2e/journey.ts");
  return JSON.parse(text);
}

export function devnetWallet(name: "seller" | "buyer" | "spare"): DevnetWallet {
  const wallet = devnet().wallets.find((candidate) => candidate.name === name);
  if (!wallet) throw new Error(`The devnet has no ${name} wallet`);
  return wallet;
}
