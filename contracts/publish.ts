import { setTimeout as sleep } from "node:timers/promises";
import { NoticeContract } from "./notice-contract.ts";
import { RegistryContract } from "./registry-contract.ts";
import { RpcClient } from "./rpc-client.ts";

/** The four values the update-notice contract announces. */
export interface NoticeValues {
  /** developer-fee address */
  qx: string;
  /** developer-fee rate, decimal text */
  rx: string;
  /** download link */
  sx: string;
  /** newest version */
  tx: string;
}

/** The settings that name the published contracts, in the form `zelvaro --settings FILE` reads. */
export interface PublishedSettings {
  registryScid: string;
  updateScid: string;
  feeAddress: string;
}

export interface PublishOptions {
  /** The publisher's wallet, "HOST:PORT"; it pays, and owns both contracts. */
  wallet: string;
  /** The daemon that shows when they are in; by default the devnet's. */
  daemon?: string;
  notice: NoticeValues;
  /** How often the daemon is asked (default 500 ms) and for how long at most (default 120 s). */
  pollMs?: number;
  timeoutMs?: number;
}

const DEFAULT_DAEMON = "127.0.0.1:10102";
const MAX_FEE = 20000;

/**
 * Installs the store registry and the update-notice contract through the wallet's /install_sc, waits until
 * the daemon shows both, sets the notice values, and answers the settings that name them. The fee
 * address is the publisher wallet's own: registrations pay it nothing but name it as their destination.
 */
export async function publishContracts(options: PublishOptions): Promise<PublishedSettings> {
  const pollMs = options.pollMs ?? 500;
  const deadline = Date.now() + (options.timeoutMs ?? 120_000);
  const wallet = await RpcClient.connect(options.wallet);
  const daemon = await RpcClient.connect(options.daemon ?? DEFAULT_DAEMON);
  try {
    const { address } = (await wallet.call("WALLET.GetAddress")) as { address: string };
    const registryScid = await install(options.wallet, RegistryContract);
    const updateScid = await install(options.wallet, NoticeContract);

    const variables = async (scid: string) =>
      (await daemon.call("DERO.GetSC", { scid, code: true, variables: true })) as {
        code: string;
        stringkeys?: Record<string, unknown>;
      };
    for (const scid of [registryScid, updateScid]) {
      await until(
        async () => (await variables(scid)).code !== "",
        deadline,
        pollMs,
        `contract ${scid} was not installed`,
      );
    }

    const { qx, rx, sx, tx } = options.notice;
    const values = [
      { name: "qx", datatype: "S", value: qx },
      { name: "rx", datatype: "S", value: rx },
      { name: "sx", datatype: "S", value: sx },
      { name: "tx", datatype: "S", value: tx },
    ];
    const call = [{ name: "entrypoint", datatype: "S", value: "SetNotice" }, ...values];
    const estimate = (await daemon.call("DERO.GetGasEstimate", {
      transfers: [],
      sc_rpc: [
        { name: "SC_ACTION", datatype: "U", value: 0 },
        { name: "SC_ID", datatype: "H", value: updateScid },
        ...call,
      ],
      ringsize: 2,
      signer: address,
    })) as { gasstorage: number };
    // Twice the estimate, as the app pays for its own calls; the chain never lets a call use more than 20000.
    const fees = 2 * estimate.gasstorage;
    if (estimate.gasstorage > MAX_FEE)
      throw new Error("The notice values are too long for one contract call.");
    await wallet.call("WALLET.Transfer", {
      scid: updateScid,
      ringsize: 2,
      fees: Math.min(fees, MAX_FEE),
      sc_rpc: call,
    });

    const expected = Object.fromEntries(
      values.map((v) => [v.name, Buffer.from(v.value, "utf8").toString("hex")]),
    );
    await until(
      async () => {
        const keys = (await variables(updateScid)).stringkeys ?? {};
        return Object.entries(expected).every(([name, hex]) => keys[name] === hex);
      },
      deadline,
      pollMs,
      "the notice values were not set",
    );
    return { registryScid, updateScid, feeAddress: address };
  } finally {
    wallet.close();
    daemon.close();
  }
}

/** Installs a contract as the app does, through the wallet's /install_sc, and answers its id. */
async function install(wallet: string, source: string): Promise<string> {
  const response = await fetch(`http://${wallet}/install_sc`, { method: "POST", body: source });
  const text = await response.text();
  let txid: unknown;
  try {
    txid = (JSON.parse(text) as { txid?: unknown }).txid;
  } catch {
    txid = undefined;
  }
  // The wallet answers its errors with status 200 and the error as plain text.
  if (typeof txid !== "string" || !/^[0-9a-f]{64}$/.test(txid))
    throw new Error(`Installation failed: ${text}`);
  return txid;
}

async function until(
  check: () => Promise<boolean>,
  deadline: number,
  pollMs: number,
  failure: string,
): Promise<void> {
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Publishing failed: ${failure}.`);
    await sleep(pollMs);
  }
}
