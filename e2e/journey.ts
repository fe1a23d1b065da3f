import { test as base } from "@playwright/test";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";

export { expect } from "@playwright/test";

/**
 * The journeys' `test`: each Playwright worker runs over a devnet and host of its own, started before its
 * first journey and stopped after its last, so journeys in other workers never share a chain or a wallet.
 * A journey reaches them as the `workerNetwork` fixture, or through the worker's environment, which
 * `devnet()`, `devnetWallet()` and `Shell.open()` read.
 */
export const test = base.extend<object, { workerNetwork: OwnNetwork }>({
  workerNetwork: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const network = await startOwnNetwork();
      process.env.ZELVARO_URL = network.url;
      process.env.ZELVARO_DEVNET = JSON.stringify({
        daemon: network.devnet.daemon,
        wallets: network.devnet.wallets,
      });
      await use(network);
      await network.stop();
    },
    { scope: "worker", auto: true },
  ],
});
