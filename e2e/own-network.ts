import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Devnet, type StartDevnetOptions, startDevnet } from "../devnet/start-devnet.ts";
import { startHost } from "../host/server.ts";
import { mainnetSettings, type Settings } from "../src/app/state/settings.ts";

const distDir = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

export interface OwnNetwork {
  devnet: Devnet;
  /** The app, served over this devnet. */
  url: string;
  stop(): Promise<void>;
}

/**
 * A devnet and host of a journey's own, for journeys that break the network (or fill the chain with their
 * own data) and must not disturb the others. The app is already built by the global setup.
 */
export async function startOwnNetwork(
  settings: Partial<Settings> = {},
  devnetOptions: Partial<StartDevnetOptions> = {},
): Promise<OwnNetwork> {
  const dataDir = mkdtempSync(join(tmpdir(), "zelvaro-own-devnet-"));
  const devnet = await startDevnet({
    ports: { daemon: 0, wallets: 0 },
    dataDir,
    fresh: true,
    blockMs: 250,
    ...devnetOptions,
  });
  const host = await startHost({
    distDir,
    settings: { ...mainnetSettings, network: "devnet", ...devnet.settings, ...settings },
    port: 0,
  });
  return {
    devnet,
    url: host.url,
    async stop() {
      await host.close();
      await devnet.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
