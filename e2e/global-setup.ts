import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBuilt } from "../host/build.ts";
import { startHost } from "../host/server.ts";
import { mainnetSettings } from "../src/app/settings.ts";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Builds the app and serves it on a free loopback port for the journeys; the address goes to the workers. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const distDir = join(projectDir, "dist");
  await ensureBuilt(projectDir, distDir);
  // Closed loopback ports: every chain call fails at once, as with no daemon or wallet running.
  const settings = {
    ...mainnetSettings,
    network: "test",
    publicNodeA: "127.0.0.1:9",
    publicNodeB: "127.0.0.1:9",
    walletEndpoint: "127.0.0.1:9",
  };
  const host = await startHost({ distDir, settings, port: 0 });
  process.env.ZELVARO_URL = host.url;
  return host.close;
}
