import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { mainnetSettings, type Settings } from "../src/app/state/settings.ts";
import { ensureBuilt } from "./build.ts";
import { startHost } from "./server.ts";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");

const USAGE = `Usage:
  zelvaro [--port P] [--network devnet|mainnet] [--settings FILE]
  zelvaro publish --wallet HOST:PORT [--daemon HOST:PORT]

  --port P          serve on 127.0.0.1:P (default 8725)
  --network devnet  (default) start the local devnet and use it
  --network mainnet public DERO daemons and your own wallet
  --settings FILE   every setting from a JSON file, without a devnet`;

/** The `zelvaro` command: serves the app on loopback, with the chosen network's settings. */
export async function main(argv: string[]): Promise<void> {
  if (argv[0] === "publish") {
    const publish = await import("../contracts/publish-cli.ts");
    process.exitCode = await publish.main(argv.slice(1));
    return;
  }
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: "string", default: "8725" },
      network: { type: "string", default: "devnet" },
      settings: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) return console.log(USAGE);
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}`);

  const distDir = join(projectDir, "dist");
  await ensureBuilt(projectDir, distDir);
  const network = values.settings
    ? { settings: readSettingsFile(values.settings) }
    : await explainPortInUse(
        startNetwork(values.network),
        "is Zelvaro or the devnet already running? Stop it first.",
      );
  const host = await explainPortInUse(
    startHost({ distDir, settings: network.settings, port }),
    "is Zelvaro already running? Stop it or pass --port P.",
  );
  console.log(`Zelvaro (${network.settings.network}) is served at ${host.url}`);
  if (network.settings.registryScid === "") {
    console.log(
      "No store registry is set for this network. Publish one with `zelvaro publish --wallet HOST:PORT` " +
        "and serve with `--settings FILE` holding the settings it prints.",
    );
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await host.close();
    await network.stop?.();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

async function startNetwork(network: string): Promise<{ settings: Settings; stop?: () => Promise<void> }> {
  if (network === "mainnet") return { settings: mainnetSettings };
  if (network !== "devnet") throw new Error(`Unknown network: ${network}\n${USAGE}`);
  const { startDevnetProcess } = await import("./devnet-process.ts");
  const { devnet, stop } = await startDevnetProcess();
  console.log(`Devnet daemon ws://${devnet.daemon}/ws`);
  for (const wallet of devnet.wallets)
    console.log(
      `  ${wallet.name.padEnd(8)}ws://${wallet.endpoint}/ws  XSWD ws://${wallet.xswd}/xswd  ${wallet.address}`,
    );
  return { settings: { ...mainnetSettings, network: "devnet", ...devnet.settings }, stop };
}

function readSettingsFile(path: string): Settings {
  const given: unknown = JSON.parse(readFileSync(path, "utf8"));
  if (typeof given !== "object" || given === null) throw new Error(`${path} does not hold a settings object`);
  return { ...mainnetSettings, network: "custom", ...given };
}

/** A port that another program holds fails the start with one sentence that says what to do. */
export async function explainPortInUse<T>(starting: Promise<T>, advice: string): Promise<T> {
  try {
    return await starting;
  } catch (error) {
    const { code, address, port } = (error ?? {}) as { code?: string; address?: string; port?: number };
    if (code !== "EADDRINUSE") throw error;
    throw new Error(`Port ${port} on ${address} is already in use — ${advice}`);
  }
}
