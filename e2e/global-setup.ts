import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startDevnet } from "../devnet/start-devnet.ts";
import { ensureBuilt } from "../host/build.ts";
import { startHost } from "../host/server.ts";
import { mainnetSettings } from "../src/app/settings.ts";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Builds the app and serves it on a free loopback port over a fresh devnet of its own; the addresses go to
 * the journeys through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const distDir = join(projectDir, "dist");
  await ensureBuilt(projectDir, distDir);
  const dataDir = mkdtempSync(join(tmpdir(), "zelvaro-e2e-devnet-"));
  const devnet = await startDevnet({ ports: { daemon: 0, wallets: 0 }, dataDir, fresh: true, blockMs: 250 });
  const host = await startHost({
    distDir,
    settings: { ...mainnetSettings, network: "devnet", ...devnet.settings },
    port: 0,
  });
  process.env.ZELVARO_URL = host.url;
  process.env.ZELVARO_DEVNET = JSON.stringify({ daemon: devnet.daemon, wallets: devnet.wallets });
  return async () => {
    await host.close();
    await devnet.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
