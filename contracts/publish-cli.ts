import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { LOCAL_DAEMON } from "../src/chain/derod-repository.ts";
import { publishContracts, walletAddress } from "./publish.ts";

const USAGE = `Usage: zelvaro publish --wallet HOST:PORT [--daemon HOST:PORT]
         [--fee-address ADDRESS] [--fee-rate RATE] [--download TEXT] [--app-version TEXT]

Installs the store registry and the update-notice contract through the wallet (which pays and owns them),
sets the notice, and prints the settings that name them as JSON.
  --daemon       the daemon to watch for the contracts (default ${LOCAL_DAEMON})
  --fee-address  the developer-fee address announced (default: the wallet's address)
  --fee-rate     the developer-fee rate announced (default 0.01)
  --download     where the newest version is downloaded (default: nothing)
  --app-version  the newest version announced (default: this checkout's version)`;

/** `zelvaro publish`: answers the exit code; the settings JSON goes to standard output. */
export async function main(argv: string[]): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      args: argv,
      options: {
        wallet: { type: "string" },
        daemon: { type: "string" },
        "fee-address": { type: "string" },
        "fee-rate": { type: "string" },
        download: { type: "string" },
        "app-version": { type: "string" },
        help: { type: "boolean" },
      },
    }).values;
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const wallet = values.wallet;
  if (typeof wallet !== "string") {
    console.error(USAGE);
    return 2;
  }
  const text = (name: string) => (typeof values[name] === "string" ? (values[name] as string) : undefined);
  try {
    const feeAddress = text("fee-address") ?? (await walletAddress(wallet));
    const settings = await publishContracts({
      wallet,
      daemon: text("daemon") ?? LOCAL_DAEMON,
      notice: {
        qx: feeAddress,
        rx: text("fee-rate") ?? "0.01",
        sx: text("download") ?? "",
        tx: text("app-version") ?? checkoutVersion(),
      },
    });
    console.log(JSON.stringify(settings, null, 2));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

function checkoutVersion(): string {
  const path = fileURLToPath(new URL("../package.json", import.meta.url));
  return (JSON.parse(readFileSync(path, "utf8")) as { version: string }).version;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
