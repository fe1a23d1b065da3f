import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { LOCAL_DAEMON } from "../src/chain/derod-repository.ts";
import { type Installed, PublishError, publishContracts, walletAddress } from "./publish.ts";

const USAGE = `Usage: zelvaro publish --wallet HOST:PORT [--daemon HOST:PORT]
         [--fee-address ADDRESS] [--fee-rate RATE] [--download TEXT] [--app-version TEXT]
         [--registry SCID] [--notice SCID]

Installs the store registry and the update-notice contract through the wallet (which pays and owns them),
sets the notice, and prints the settings that name them, and the daemon, as JSON.
  --daemon       the daemon to watch for the contracts, and the one the settings name
                 (default ${LOCAL_DAEMON})
  --registry     a store registry that an earlier publish installed: used instead of a new one
  --notice       an update notice that an earlier publish installed: used instead of a new one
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
        registry: { type: "string" },
        notice: { type: "string" },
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
  const daemon = text("daemon") ?? LOCAL_DAEMON;
  try {
    const feeAddress = text("fee-address") ?? (await walletAddress(wallet));
    const settings = await publishContracts({
      wallet,
      daemon,
      notice: {
        qx: feeAddress,
        rx: text("fee-rate") ?? "0.01",
        sx: text("download") ?? "",
        tx: text("app-version") ?? checkoutVersion(),
      },
      registryScid: text("registry"),
      updateScid: text("notice"),
      // Standard error, so that standard output holds the settings alone.
      installed: (contract, scid) => console.error(`${CONTRACT_NAMES[contract]} installed: ${scid}`),
    });
    // The page served with these settings reads this chain's daemon, not the public mainnet ones.
    console.log(JSON.stringify({ ...settings, publicNodeA: daemon, publicNodeB: "" }, null, 2));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    if (error instanceof PublishError) console.error(continuation(error.installed, argv));
    return 1;
  }
}

const CONTRACT_NAMES: Record<keyof Installed, string> = {
  registryScid: "Store registry",
  updateScid: "Update notice",
};

/** What a failed publish installed, and the command that goes on from there. */
function continuation(installed: Installed, argv: string[]): string {
  const done = Object.entries(installed).filter((entry): entry is [keyof Installed, string] => !!entry[1]);
  if (done.length === 0) return "Nothing was installed.";
  const lines = done.map(([contract, scid]) => `${CONTRACT_NAMES[contract]} installed: ${scid}`);
  const given = withoutOptions(argv, ["--registry", "--notice"]);
  const more = done.flatMap(([contract, scid]) => [
    contract === "registryScid" ? "--registry" : "--notice",
    scid,
  ]);
  const command = [...given, ...more].map(shellWord).join(" ");
  return [...lines, `Continue with: zelvaro publish ${command}`].join("\n");
}

/** An argument as a shell takes it back: quoted when it holds more than plain characters. */
function shellWord(arg: string): string {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replaceAll("'", "'\\''")}'`;
}

/** The arguments without the named options and their values. */
function withoutOptions(argv: string[], names: string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (names.includes(arg)) i++;
    else if (!names.some((name) => arg.startsWith(`${name}=`))) kept.push(arg);
  }
  return kept;
}

function checkoutVersion(): string {
  const path = fileURLToPath(new URL("../package.json", import.meta.url));
  return (JSON.parse(readFileSync(path, "utf8")) as { version: string }).version;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
