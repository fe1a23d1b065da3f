import { bech32 } from "bech32";
import { compareBytes, decodeBase64, hashFromHex, ZERO_HASH_HEX } from "./bytes.ts";
import type { Chain, ContractVersion, Transaction } from "./chain.ts";
import {
  type ContractVariables,
  type DvmValue,
  decodeAddress,
  encodeAddress,
  fromUtf8,
  storageKey,
  toHex,
  utf8,
} from "./dvm/index.ts";
import { JsonNumber, type JsonValue } from "./exact-json.ts";
import {
  argumentsField,
  arrayField,
  boolField,
  type GoRecord,
  hashField,
  int64Field,
  record,
  recordsField,
  stringField,
  uint64Field,
} from "./go-params.ts";
import { HANDLER_FAILURE, INVALID_PARAMS, type MethodTable, RpcError, type RpcMethod } from "./json-rpc.ts";

/** The version text of the DERO release whose answers the devnet reproduces. */
const DERO_VERSION = "3.5.3-140.DEROHE.STARGATE+13062023";
/** Blocks this deep are final on DERO; "stableheight" trails the height by it (negative early on). */
const STABLE_LIMIT = 8;

export interface DaemonInfo {
  chain: Chain;
  startedAt: number;
  blockMs: number;
}

/** The daemon's methods, under DERO's names and the lower-case names it keeps for old tools. */
export function daemonMethods(info: DaemonInfo): MethodTable {
  const { chain } = info;
  const getInfo: RpcMethod = { params: "none", run: () => daemonInfo(info) };
  const getHeight: RpcMethod = {
    params: "none",
    run: () => ({
      height: chain.height,
      stableheight: chain.height - STABLE_LIMIT,
      topoheight: chain.height,
      status: "OK",
    }),
  };
  const getLastBlockHeader: RpcMethod = {
    params: "none",
    run: () => ({
      block_header: {
        depth: 0,
        difficulty: "1",
        hash: chain.topHash,
        height: chain.height,
        topoheight: chain.height,
        timestamp: chain.lastBlockTime,
        orphan_status: false,
        syncblock: true,
        txcount: 0,
      },
      status: "OK",
    }),
  };
  // The devnet's own: lets a test, or a developer trying deadlines, move the chain's clock forward.
  const advanceClock: RpcMethod = {
    params: "any",
    run: (params) => {
      const seconds = int64Field(record(params, "AdvanceClock_Params"), "seconds");
      if (seconds < 0n) throw new RpcError(INVALID_PARAMS, "seconds must not be negative");
      chain.advanceClock(Number(seconds));
      return { timestamp: chain.now(), status: "OK" };
    },
  };
  const getSC: RpcMethod = {
    params: "any",
    run: (params) => contractAnswer(chain, record(params, "GetSC_Params")),
  };
  const getTransaction: RpcMethod = {
    params: "any",
    run: (params) => transactionsAnswer(chain, record(params, "GetTransaction_Params")),
  };
  const getGasEstimate: RpcMethod = {
    params: "any",
    run: (params) => gasEstimate(chain, record(params, "GasEstimate_Params")),
  };
  return new Map<string, RpcMethod>([
    ["DERO.Ping", { params: "none", run: () => "Pong " }],
    ["DERO.Echo", echo("DERO")],
    ["DAEMON.Echo", echo("DAEMON")],
    ["DERO.GetInfo", getInfo],
    ["DERO.GetHeight", getHeight],
    ["DERO.GetLastBlockHeader", getLastBlockHeader],
    ["DEVNET.AdvanceClock", advanceClock],
    ["DERO.GetSC", getSC],
    ["DERO.GetTransaction", getTransaction],
    ["DERO.GetGasEstimate", getGasEstimate],
    ["getinfo", getInfo],
    ["get_info", getInfo],
    ["getheight", getHeight],
    ["getsc", getSC],
    ["gettransactions", getTransaction],
    ["getgasestimate", getGasEstimate],
  ]);
}

/** Echo takes a list of texts and answers them after its service's name. */
export function echo(service: string): RpcMethod {
  return {
    params: "any",
    run: (params) => {
      const words = params === undefined ? [] : params;
      if (!Array.isArray(words) || words.some((w) => typeof w !== "string")) {
        throw new RpcError(
          INVALID_PARAMS,
          "invalid parameters: json: cannot unmarshal into Go value of type []string",
        );
      }
      return `${service} ${words.join(" ")}`;
    },
  };
}

function daemonInfo({ chain, startedAt, blockMs }: DaemonInfo): JsonValue {
  const times = chain.recentBlockTimes;
  const first = times[0] ?? Date.now();
  const last = times.at(-1) ?? first;
  const average = times.length > 1 ? Math.round((last - first) / (times.length - 1)) / 1000 : 0;
  let supply = 0n;
  for (const balance of chain.accounts.values()) supply += balance;
  return {
    alt_blocks_count: 0,
    difficulty: 1,
    grey_peerlist_size: 0,
    height: chain.height,
    stableheight: chain.height - STABLE_LIMIT,
    topoheight: chain.height,
    treehash: chain.treehash,
    averageblocktime50: average,
    incoming_connections_count: 0,
    outgoing_connections_count: 0,
    target: Math.max(1, Math.ceil(blockMs / 1000)),
    target_height: 0,
    testnet: true,
    network: "Simulator",
    top_block_hash: chain.topHash,
    tx_count: chain.minedTxCount,
    tx_pool_size: chain.pool.length,
    dynamic_fee_per_kb: 0,
    total_supply: supply / 100000n,
    median_block_size: 0,
    white_peerlist_size: 0,
    version: DERO_VERSION,
    connected_miners: 0,
    miniblocks_in_memory: 0,
    blocks_count: 0,
    miniblocks_accepted_count: 0,
    miniblocks_rejected_count: 0,
    mining_velocity: 0,
    uptime: Math.floor((Date.now() - startedAt) / 1000),
    hashrate_1hr: 0,
    hashrate_1d: 0,
    hashrate_7d: 0,
    status: "OK",
  };
}

const CODE_KEY = storageKey({ type: "S", value: utf8("C") });
const NOT_AVAILABLE = "NOT AVAILABLE err: leaf not found";

/** "DERO.GetSC": the latest mined state (or the state at "topoheight"); an unknown SCID is not an error. */
function contractAnswer(chain: Chain, params: GoRecord): JsonValue {
  const scid = toHex(hashFromHex(stringField(params, "scid")));
  const topoheight = int64Field(params, "topoheight");
  const wantCode = boolField(params, "code");
  const wantVariables = boolField(params, "variables");
  const keysUint64 = arrayField(params, "keysuint64", "[]uint64").map((key) => {
    if (!(key instanceof JsonNumber) || !/^\d+$/.test(key.text)) throw badList("keysuint64", "uint64");
    return BigInt(key.text);
  });
  const keysString = arrayField(params, "keysstring", "[]string").map((key) => {
    if (typeof key !== "string") throw badList("keysstring", "string");
    return key;
  });
  const keysBytes = arrayField(params, "keysbytes", "[][]uint8").map((key) => {
    // Go reads a []byte from base64 text.
    if (typeof key !== "string") throw badList("keysbytes", "[]uint8");
    return new Uint8Array(Buffer.from(key, "base64"));
  });

  const contract = chain.contractAt(scid, topoheight >= 1n ? Number(topoheight) : undefined);
  const answer = new Map<string, JsonValue>();
  if (contract) {
    const valuesUint64 = keysUint64.map((key) =>
      listedValue(contract.variables, { type: "U", value: key }, "hex"),
    );
    // One text per key, in the order asked, whatever the value's type (measured on both of DERO's lines).
    const valuesString = keysString.map((key) =>
      listedValue(contract.variables, { type: "S", value: utf8(key) }, "hex"),
    );
    const valuesBytes = keysBytes.map((key) =>
      listedValue(contract.variables, { type: "S", value: key }, "raw"),
    );
    if (valuesUint64.length > 0) answer.set("valuesuint64", valuesUint64);
    if (valuesString.length > 0) answer.set("valuesstring", valuesString);
    if (valuesBytes.length > 0) answer.set("valuesbytes", valuesBytes);
    if (wantVariables) for (const [name, members] of variableMembers(contract)) answer.set(name, members);
  }
  const code = contract?.variables.get(CODE_KEY)?.value;
  answer.set("balance", contract?.balance ?? 0n);
  answer.set("code", wantCode && code?.type === "S" ? fromUtf8(code.value) : "");
  answer.set("status", "OK");
  return answer;
}

function listedValue(variables: ContractVariables, key: DvmValue, strings: "hex" | "raw"): string {
  const value = variables.get(storageKey(key))?.value;
  if (!value) return strings === "raw" ? "NOT AVAILABLE" : NOT_AVAILABLE;
  if (value.type === "U") return value.value.toString();
  return strings === "raw" ? fromUtf8(value.value) : toHex(value.value);
}

function badList(field: string, type: string): RpcError {
  return new RpcError(
    INVALID_PARAMS,
    `invalid parameters: json: cannot unmarshal into Go struct field GetSC_Params.${field} of type ${type}`,
  );
}

/** "stringkeys", "uint64keys" and "balances", each left out when empty, keys in Go's (byte) order. */
function variableMembers(contract: ContractVersion): [string, Map<string, JsonValue>][] {
  const stringKeys: [Uint8Array, JsonValue][] = [];
  const uint64Keys: [string, JsonValue][] = [];
  const balances: [string, JsonValue][] = [[ZERO_HASH_HEX, contract.balance]];
  for (const { key, value } of contract.variables.values()) {
    const shown = value.type === "U" ? value.value : toHex(value.value);
    if (key.type === "U") {
      uint64Keys.push([key.value.toString(), shown]);
      continue;
    }
    // The daemon takes any 32-byte tree key holding 8 bytes for a balance: a 31-byte String key (plus its
    // type byte) whose stored value is 8 bytes long is listed there, as a number.
    // Only such a key's value is laid out, not every order's text.
    const stored = key.value.length === 31 ? storedBytes(value) : undefined;
    if (stored?.length === 8) {
      balances.push([`${toHex(key.value)}05`, Buffer.from(stored).readBigUInt64BE()]);
      continue;
    }
    stringKeys.push([key.value, shown]);
  }
  stringKeys.sort(([a], [b]) => compareBytes(a, b));
  uint64Keys.sort(([a], [b]) => compareBytes(utf8(a), utf8(b)));
  balances.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const members: [string, Map<string, JsonValue>][] = [];
  if (stringKeys.length > 0) {
    members.push(["stringkeys", new Map(stringKeys.map(([key, shown]) => [fromUtf8(key), shown]))]);
  }
  if (uint64Keys.length > 0) members.push(["uint64keys", new Map(uint64Keys)]);
  members.push(["balances", new Map(balances)]);
  return members;
}

/** A value as the daemon's store holds it: a Uint64's varint or a String's bytes, then the type byte. */
function storedBytes(value: DvmValue): Uint8Array {
  if (value.type === "S") return Uint8Array.from([...value.value, 5]);
  const bytes: number[] = [];
  let v = value.value;
  do {
    const low = Number(v & 0x7fn);
    v >>= 7n;
    bytes.push(v > 0n ? low | 0x80 : low);
  } while (v > 0n);
  bytes.push(4);
  return Uint8Array.from(bytes);
}

/** "DERO.GetTransaction": one element per hash; an unknown hash answers an empty element, not an error. */
function transactionsAnswer(chain: Chain, params: GoRecord): JsonValue {
  const hashes = arrayField(params, "txs_hashes", "[]string").map((hash) => {
    if (typeof hash !== "string") {
      throw new RpcError(
        INVALID_PARAMS,
        "invalid parameters: json: cannot unmarshal into Go struct field GetTransaction_Params.txs_hashes of type string",
      );
    }
    return hash;
  });
  if (hashes.length === 0) return { txs_as_hex: null, txs: null, status: "OK" };
  const asHex: string[] = [];
  const txs: JsonValue[] = [];
  for (const hash of hashes) {
    const tx = chain.transactions.get(toHex(hashFromHex(hash)));
    asHex.push(tx ? serialized(tx) : "");
    txs.push(transactionInfo(tx));
  }
  return { txs_as_hex: asHex, txs, status: "OK" };
}

/** An unknown hash and a pooled transaction both answer zeros, but a pooled one says so ("in_pool"). */
function transactionInfo(tx: Transaction | undefined): JsonValue {
  const mined = tx?.mined ? { tx, at: tx.mined } : undefined;
  return {
    as_hex: "",
    block_height: mined ? mined.at.height : tx ? -1 : 0,
    reward: 0,
    ignored: false,
    in_pool: tx !== undefined && !mined,
    output_indices: null,
    tx_hash: "",
    valid_block: mined ? mined.at.blockHash : "",
    invalid_block: null,
    ring: mined ? mined.tx.payloads.map((payload) => payload.ring.map((key) => encodeAddress(key))) : null,
    // Only a ring of two names its signer.
    signer: mined && mined.tx.ringSize === 2 ? encodeAddress(mined.tx.sender) : "",
    balance: mined?.at.installedBalance ?? 0n,
    code: mined?.at.installedCode ?? "",
    balancenow: 0,
    codenow: "",
  };
}

/** The devnet has no binary transaction format; this stands in for one, stable for a given transaction. */
function serialized(tx: Transaction): string {
  const parts = [tx.txid, toHex(tx.sender), tx.fee.toString(16)];
  for (const p of tx.payloads)
    parts.push(p.ring.map(toHex).join(""), p.amount.toString(16), p.burn.toString(16));
  return toHex(utf8(parts.join(":")));
}

/**
 * "DERO.GetGasEstimate": runs the call (or installation) on the latest state without a storage limit and
 * keeps nothing. A run that fails or returns non-zero is an RPC error.
 */
function gasEstimate(chain: Chain, params: GoRecord): JsonValue {
  let code = stringField(params, "sc");
  if (code !== "" && !code.toLowerCase().includes("initialize")) code = decodeBase64(code) ?? code;
  const signerText = stringField(params, "signer");
  let signer: Uint8Array | undefined;
  if (signerText.length > 0) {
    signer = decodeAddress(signerText);
    if (!signer) throw new RpcError(HANDLER_FAILURE, addressError(signerText));
  }
  let deroValue = 0n;
  for (const transfer of recordsField(params, "transfers", "Transfer")) {
    // Burns are added up per asset; only DERO's reaches DEROVALUE().
    if (hashField(transfer, "scid").every((b) => b === 0)) deroValue += uint64Field(transfer, "burn");
  }
  const estimate = chain.estimate({ code, scdata: argumentsField(params, "sc_rpc"), signer, deroValue });
  if ("error" in estimate) throw new RpcError(HANDLER_FAILURE, estimate.error);
  return { gascompute: estimate.gasCompute, gasstorage: estimate.gasStorage, status: "OK" };
}

/** Why DERO's address reader refuses a text, in the words of its bech32 decoder where that is the cause. */
export function addressError(text: string): string {
  if (bech32.decodeUnsafe(text, 10_000)) return `invalid address '${text}'`;
  if (text.toLowerCase() !== text && text.toUpperCase() !== text) return "mixed case";
  const lower = text.toLowerCase();
  const pos = lower.lastIndexOf("1");
  if (pos < 1 || pos + 7 > lower.length) {
    return `separator '1' at invalid position : pos=${pos} , len=${Buffer.byteLength(lower)}`;
  }
  const charset = "qpzry9x8gf2tvdw0s3jn54khce6mua7l";
  for (let p = pos + 1; p < lower.length; p++) {
    if (!charset.includes(lower[p] ?? "")) {
      return `invalid character data part : bechString[${p}]=${lower.charCodeAt(p)}`;
    }
  }
  return "invalid checksum";
}
