import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { mainnetSettings, type Settings } from "../src/app/settings.ts";
import { ensureBuilt } from "./build.ts";
import { startHost } from "./server.ts";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");

const USAGE = `Usage:
  zelvaro [--port P] [--network devnet|mainnet] [--settings FILE]
  zelvaro publish --wallet HOST:PORT [--daemon HOST:PORT]`;

/** The `zelvaro` command: serves the app on loopback, with the chosen network's settings. */
export async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: "string", default: "8725" },
      network: { type: "string", default: "mainnet" },
      settings: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) return console.log(USAGE);
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}`);

  const settings = values.settings ? readSettingsFile(values.settings) : networkSettings(values.network);
  const distDir = join(projectDir, "dist");
  await ensureBuilt(projectDir, distDir);
  const host = await startHost({ distDir, settings, port });
  console.log(`Zelvaro (${settings.network}) is served at ${host.url}`);
  const stop = async () => {
    await host.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

function networkSettings(network: string): Settings {
  if (network === "mainnet") return mainnetSettings;
  throw new Error(`Unknown network: ${network}\n${USAGE}`);
}

function readSettingsFile(path: string): Settings {
  const given: unknown = JSON.parse(readFileSync(path, "utf8"));
  if (typeof given !== "object" || given === null) throw new Error(`${path} does not hold a settings object`);
  return { ...mainnetSettings, network: "custom", ...given };
}
