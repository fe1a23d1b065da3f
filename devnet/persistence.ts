import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Chain, type ContractState, type Payload, type Transaction } from "./chain.ts";
import {
  type ContractVariables,
  type DvmValue,
  fromHex,
  type ScArgument,
  storageKey,
  toHex,
} from "./dvm/index.ts";

/**
 * The whole devnet in one JSON file in its data folder, so that a restart continues the chain: accounts,
 * contracts (their latest state), transactions, the pool, the wallets' keys and the contracts it published.
 * Bytes are written as hex and amounts as decimal text.
 */

const STATE_FILE = "state.json";
const FORMAT = 2;

export interface SavedWallet {
  name: string;
  key: Uint8Array;
}

export interface PublishedContracts {
  registryScid: string;
  updateScid: string;
  feeAddress: string;
}

export interface DevnetState {
  chain: Chain;
  wallets: SavedWallet[];
  published?: PublishedContracts;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The saved devnet, or undefined when there is none. A state this version cannot read (an older layout, a
 * damaged file) is moved aside, so that the devnet starts a new chain rather than not at all.
 */
export function loadState(dataDir: string): DevnetState | undefined {
  const path = join(dataDir, STATE_FILE);
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
  try {
    return readState(JSON.parse(text));
  } catch {
    const aside = `${path}.unreadable-${Date.now()}`;
    renameSync(path, aside);
    console.error(`devnet: ${path} could not be read; it was moved to ${aside} and a new chain starts.`);
    return undefined;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: the file is ours, written by saveState below
function readState(saved: any): DevnetState {
  if (saved.format !== FORMAT && saved.format !== 1) throw new Error("another layout");
  const chain = new Chain();
  chain.height = saved.height;
  chain.topHash = saved.topHash;
  chain.treehash = saved.treehash;
  chain.minedTxCount = saved.minedTxCount;
  chain.recentBlockTimes = [Date.now()];
  for (const [id, balance] of saved.accounts as [string, string][]) chain.accounts.set(id, BigInt(balance));
  for (const c of saved.contracts) {
    // The first layout kept every state of a contract; its first and latest are what is read now.
    if (saved.format === 1) Object.assign(c, { installedAt: c.versions[0].height, ...c.versions.at(-1) });
    const state: ContractState = {
      scid: c.scid,
      versions: [
        { height: c.installedAt, balance: BigInt(c.balance), variables: readVariables(c.variables) },
      ],
    };
    chain.contracts.set(state.scid, state);
  }
  for (const t of saved.transactions) {
    const tx = readTransaction(t);
    chain.transactions.set(tx.txid, tx);
  }
  chain.pool = (saved.pool as string[]).flatMap((txid) => chain.transactions.get(txid) ?? []);
  return {
    chain,
    wallets: saved.wallets.map((w: { name: string; key: string }) => ({ name: w.name, key: bytes(w.key) })),
    published: saved.published ?? undefined,
  };
}

/** Writes through a temporary file, so an interrupted write never leaves half a state behind. */
export function saveState(dataDir: string, state: DevnetState): void {
  const { chain } = state;
  const saved: Json = {
    format: FORMAT,
    height: chain.height,
    topHash: chain.topHash,
    treehash: chain.treehash,
    minedTxCount: chain.minedTxCount,
    accounts: [...chain.accounts].map(([id, balance]) => [id, balance.toString()]),
    // Only a contract's latest state is kept: after a restart, earlier topoheights read that state too.
    contracts: [...chain.contracts.values()].flatMap((c) => {
      const [first, latest] = [c.versions[0], c.versions.at(-1)];
      if (!first || !latest) return [];
      return [
        {
          scid: c.scid,
          installedAt: first.height,
          balance: latest.balance.toString(),
          variables: writeVariables(latest.variables),
        },
      ];
    }),
    transactions: [...chain.transactions.values()].map(writeTransaction),
    pool: chain.pool.map((tx) => tx.txid),
    wallets: state.wallets.map((w) => ({ name: w.name, key: toHex(w.key) })),
    published: state.published ? { ...state.published } : null,
  };
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, STATE_FILE);
  writeFileSync(`${path}.tmp`, JSON.stringify(saved));
  renameSync(`${path}.tmp`, path);
}

export function clearState(dataDir: string): void {
  rmSync(join(dataDir, STATE_FILE), { force: true });
}

function writeValue(value: DvmValue): Json {
  return value.type === "U" ? ["U", value.value.toString()] : ["S", toHex(value.value)];
}

function readValue(saved: Json): DvmValue {
  const [type, text] = saved as [string, string];
  return type === "U" ? { type: "U", value: BigInt(text) } : { type: "S", value: bytes(text) };
}

function writeVariables(variables: ContractVariables): Json {
  return [...variables.values()].map(({ key, value }) => [writeValue(key), writeValue(value)]);
}

function readVariables(saved: Json[]): ContractVariables {
  const variables: ContractVariables = new Map();
  for (const pair of saved) {
    const [key, value] = pair as [Json, Json];
    const entry = { key: readValue(key), value: readValue(value) };
    variables.set(storageKey(entry.key), entry);
  }
  return variables;
}

function writeArgument(arg: ScArgument): Json {
  const value = typeof arg.value === "bigint" ? { uint64: arg.value.toString() } : (arg.value as Json);
  return { name: arg.name, datatype: arg.datatype, value };
}

function readArgument(saved: { name: string; datatype: string; value: Json }): ScArgument {
  const value = saved.value as { uint64?: string } | Json;
  const big = typeof value === "object" && value !== null && "uint64" in value ? value.uint64 : undefined;
  return {
    name: saved.name,
    datatype: saved.datatype,
    value: big === undefined ? value : BigInt(big as string),
  };
}

function writeTransaction(tx: Transaction): Json {
  return {
    txid: tx.txid,
    sender: toHex(tx.sender),
    ringSize: tx.ringSize,
    fee: tx.fee.toString(),
    reservedStorageGas: tx.reservedStorageGas?.toString() ?? null,
    payloads: tx.payloads.map((p) => ({
      ring: p.ring.map(toHex),
      destination: toHex(p.destination),
      amount: p.amount.toString(),
      burn: p.burn.toString(),
    })),
    scdata: tx.scdata.map(writeArgument),
    mined: tx.mined
      ? {
          height: tx.mined.height,
          blockHash: tx.mined.blockHash,
          installedCode: tx.mined.installedCode ?? null,
          installedBalance: tx.mined.installedBalance?.toString() ?? null,
        }
      : null,
  };
}

// biome-ignore lint/suspicious/noExplicitAny: the file is ours, written by writeTransaction
function readTransaction(t: any): Transaction {
  return {
    txid: t.txid,
    sender: bytes(t.sender),
    ringSize: t.ringSize,
    fee: BigInt(t.fee),
    reservedStorageGas: t.reservedStorageGas == null ? undefined : BigInt(t.reservedStorageGas),
    payloads: t.payloads.map(
      (p: { ring: string[]; destination: string; amount: string; burn: string }): Payload => ({
        ring: p.ring.map(bytes),
        destination: bytes(p.destination),
        amount: BigInt(p.amount),
        burn: BigInt(p.burn),
      }),
    ),
    scdata: t.scdata.map(readArgument),
    mined: t.mined
      ? {
          height: t.mined.height,
          blockHash: t.mined.blockHash,
          installedCode: t.mined.installedCode ?? undefined,
          installedBalance: t.mined.installedBalance === null ? undefined : BigInt(t.mined.installedBalance),
        }
      : undefined,
  };
}

function bytes(hex: string): Uint8Array {
  const decoded = fromHex(hex);
  if (!decoded) throw new Error(`bad hex in the devnet state: ${hex.slice(0, 20)}`);
  return decoded;
}
