import { parseArgs } from "node:util";
import type { FeeRule } from "./fees.ts";
import { DEFAULT_BLOCK_MS, DEFAULT_DATA_DIR } from "./settings.ts";
import { type Devnet, type DevnetWallet, startDevnet } from "./start-devnet.ts";

/**
 * `npm run devnet`: the local DERO chain with its daemon and wallets, until Ctrl-C. Forked by the host, it
 * reports to the host instead of printing, and stops when the host goes.
 */

/** What the host learns of a devnet it forked. */
export type DevnetSummary = Pick<Devnet, "daemon" | "wallets" | "publisher" | "settings">;

/** The one message a forked devnet sends its host. */
export type DevnetReport =
  | { devnet: DevnetSummary }
  | { failure: { message: string; code?: string; address?: string; port?: number } };

const USAGE = `Usage: npm run devnet -- [--block-ms N] [--latency-ms N] [--fresh] [--data-dir DIR] [--fee-rule RULE]
  --block-ms N       time between blocks (default ${DEFAULT_BLOCK_MS})
  --latency-ms N     delay every daemon answer by N ms
  --fresh            start a new chain instead of continuing the saved one
  --data-dir DIR     where the chain is kept (default ${DEFAULT_DATA_DIR})
  --fee-rule RULE    how the wallets pick the fee of a call sent without one: classic (DERO's main line,
                     the default) or newer (its development line, which XSWD wallets follow: a call whose
                     estimate without a signer fails is mined for a fee of 80 and dropped); the XSWD
                     servers always follow the newer line`;

const FEE_RULES: readonly FeeRule[] = ["classic", "newer"];

function feeRule(text: string | undefined): FeeRule | undefined {
  if (text === undefined) return undefined;
  const rule = FEE_RULES.find((r) => r === text);
  if (!rule) throw new Error(`--fee-rule takes ${FEE_RULES.join(" or ")}`);
  return rule;
}

function number(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} takes a whole number of milliseconds`);
  return n;
}

async function run(): Promise<void> {
  const { values } = parseArgs({
    options: {
      "block-ms": { type: "string" },
      "latency-ms": { type: "string" },
      fresh: { type: "boolean" },
      "data-dir": { type: "string" },
      "fee-rule": { type: "string" },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const blockMs = number(values["block-ms"], "block-ms");
  if (blockMs === 0) throw new Error("--block-ms must be above 0");
  const rule = feeRule(values["fee-rule"]);
  const devnet = await startDevnet({
    blockMs,
    latencyMs: number(values["latency-ms"], "latency-ms"),
    fresh: values.fresh,
    dataDir: values["data-dir"],
    feeRule: rule,
  });

  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    devnet.stop().then(
      () => {
        if (!process.send) console.log("Devnet stopped; its chain is kept.");
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", shutdown);
  if (process.send) {
    // Ctrl-C reaches the host too, which stops this devnet itself once it has stopped serving the page.
    process.on("SIGINT", () => {});
    process.on("disconnect", shutdown);
    const { daemon, wallets, publisher, settings } = devnet;
    report({ devnet: { daemon, wallets, publisher, settings } });
    return;
  }
  process.on("SIGINT", shutdown);

  const walletRows = (w: DevnetWallet): [string, string][] => [
    [w.name, `ws://${w.endpoint}/ws  ${w.address}`],
    ["  XSWD", `ws://${w.xswd}/xswd`],
  ];
  const rows: [string, string][] = [
    ["daemon", `ws://${devnet.daemon}/ws`],
    ...[...devnet.wallets, devnet.publisher].flatMap(walletRows),
    ["registry", devnet.settings.registryScid],
    ["update notice", devnet.settings.updateScid],
    ["fee rule", `${rule ?? "classic"} (XSWD: newer)`],
  ];
  console.log("Zelvaro devnet is running (Ctrl-C stops it).");
  for (const [name, value] of rows) console.log(`  ${name.padEnd(14)}${value}`);
}

/** Tells the host that forked this devnet; `then` runs once the message is on its way. */
function report(message: DevnetReport, then?: () => void): void {
  process.send?.(message, undefined, undefined, then);
}

run().catch((error: unknown) => {
  const { code, address, port } = (error ?? {}) as { code?: string; address?: string; port?: number };
  if (process.send) {
    const message = error instanceof Error ? error.message : String(error);
    report({ failure: { message, code, address, port } }, () => process.exit(1));
    return;
  }
  if (code === "EADDRINUSE")
    console.error(
      `Port ${port} on ${address} is already in use — is the devnet or Zelvaro already running? Stop it first.`,
    );
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
