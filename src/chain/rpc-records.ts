// The parameter and result records of the daemon's and wallet's JSON-RPC methods. The JSON member
// names are fixed by DERO's RPC interfaces; each table below is in the member order of the wire form.
import {
  bool,
  codes,
  defineRecord,
  field,
  integer,
  integerMap,
  json,
  jsonObject,
  list,
  nested,
  type RecordOf,
  real,
  text,
  textMap,
} from "./record-schema.ts";

/** The kinds of a contract-call argument. */
export class DataType {
  /**
   * Static fields are initialised from top to bottom, so these members have to stay above the list
   * that refers to them.
   */
  static readonly dataString = new DataType("dataString", "S");
  static readonly dataInt64 = new DataType("dataInt64", "I");
  static readonly dataUint64 = new DataType("dataUint64", "U");
  static readonly dataFloat64 = new DataType("dataFloat64", "F");
  static readonly dataHash = new DataType("dataHash", "H");
  static readonly dataAddress = new DataType("dataAddress", "A");
  static readonly dataTime = new DataType("dataTime", "T");

  /**
   * The wire conversion below is built from this list, not from the static fields, so a new member
   * must be added in both places. Its order is fixed by a test.
   */
  static readonly values: readonly DataType[] = [
    DataType.dataString,
    DataType.dataInt64,
    DataType.dataUint64,
    DataType.dataFloat64,
    DataType.dataHash,
    DataType.dataAddress,
    DataType.dataTime,
  ];

  /**
   * Being private, it keeps typed code from making further instances. There is one object per
   * kind, so members can be compared by identity.
   */
  private constructor(
    readonly name: string,
    /** The one-letter code the wire form carries. */
    readonly code: string,
  ) {}

  /**
   * Shows up inside the text form of an Argument, as in "datatype: DataType.dataString", where the
   * JSON has "S".
   */
  toString(): string {
    return `DataType.${this.name}`;
  }
}

/**
 * Translates between the letter in JSON and the DataType member. It runs while the module loads,
 * so it has to follow the class and come before Argument, which uses it.
 */
const dataType = codes("a data type code", DataType.values);

/**
 * The name given first appears in error messages and in the text form. In the table, the key is
 * the field name in code and the string is the member name in JSON; the two can differ freely, as
 * with merkleBalanceTreeHash and "treehash". The two real fields accept 18 as well as 0.25, while
 * an integer field refuses 1.5. Moving an entry changes the JSON that toJson writes.
 */
export const GetInfoResult = defineRecord("GetInfoResult", {
  altBlocksCount: field("alt_blocks_count", integer),
  difficulty: field("difficulty", integer),
  greyPeerListSize: field("grey_peerlist_size", integer),
  height: field("height", integer),
  stableHeight: field("stableheight", integer),
  topoHeight: field("topoheight", integer),
  merkleBalanceTreeHash: field("treehash", text),
  averageBlockTime50: field("averageblocktime50", real),
  incomingConnectionsCount: field("incoming_connections_count", integer),
  outgoingConnectionsCount: field("outgoing_connections_count", integer),
  target: field("target", integer),
  targetHeight: field("target_height", integer),
  testnet: field("testnet", bool),
  network: field("network", text),
  topBlockHash: field("top_block_hash", text),
  txCount: field("tx_count", integer),
  txPoolSize: field("tx_pool_size", integer),
  dynamicFeePerKb: field("dynamic_fee_per_kb", integer),
  totalSupply: field("total_supply", integer),
  medianBlockSize: field("median_block_size", integer),
  whitePeerListSize: field("white_peerlist_size", integer),
  version: field("version", text),
  connectedMiners: field("connected_miners", integer),
  miniblocksInMemory: field("miniblocks_in_memory", integer),
  blocksCount: field("blocks_count", integer),
  miniblocksAcceptedCount: field("miniblocks_accepted_count", integer),
  miniblocksRejectedCount: field("miniblocks_rejected_count", integer),
  miningVelocity: field("mining_velocity", real),
  uptime: field("uptime", integer),
  hashrate1hr: field("hashrate_1hr", integer),
  hashrate1d: field("hashrate_1d", integer),
  hashrate7d: field("hashrate_7d", integer),
  status: field("status", text),
});
/**
 * Types and values have separate namespaces, so one import supplies both the record definition and
 * the type of its instances. The type is derived from the table, so a changed entry needs no
 * second edit here. The other records follow the same pattern.
 */
export type GetInfoResult = RecordOf<typeof GetInfoResult.schema>;

/** The members of a block header the app reads; the daemon sends more. */
export const BlockHeader = defineRecord("BlockHeader", {
  height: field("height", integer),
  topoHeight: field("topoheight", integer),
  /** Milliseconds; the DVM's BLOCK_TIMESTAMP() is this in seconds. */
  timestamp: field("timestamp", integer),
});
export type BlockHeader = RecordOf<typeof BlockHeader.schema>;

/**
 * BlockHeader is used while this table is being built, so it must be defined earlier in the
 * module. Header members outside its table are skipped on reading, and writing the record back
 * therefore does not restore them.
 */
export const GetLastBlockHeaderResult = defineRecord("GetLastBlockHeaderResult", {
  blockHeader: field("block_header", nested(BlockHeader)),
  status: field("status", text),
});
export type GetLastBlockHeaderResult = RecordOf<typeof GetLastBlockHeaderResult.schema>;

export const GetSCParams = defineRecord("GetSCParams", {
  scid: field("scid", text),
  code: field("code", bool),
  variables: field("variables", bool),
  topoHeight: field("topoheight", integer),
  /** Uint64 keys to read one by one; their values come back in "valuesuint64", in the same order. */
  keysInt: field("keysuint64", list(integer)),
  /** String keys to read one by one; their values come back in "valuesstring", in the same order. */
  keysString: field("keysstring", list(text)),
  keysBytes: field("keysbytes", list(json)),
});
export type GetSCParams = RecordOf<typeof GetSCParams.schema>;

export const GetSCResult = defineRecord("GetSCResult", {
  /**
   * One text per key asked for: a Uint64 value as decimal digits, a String value as the hex of its bytes, a
   * missing key as a text starting "NOT AVAILABLE err:". Which type a value has is not said.
   */
  valuesInt: field("valuesuint64", list(text)),
  valuesString: field("valuesstring", list(text)),
  valuesBytes: field("valuesbytes", list(json)),
  /** The contract's String-keyed variables; the application reads its store data from these. */
  variableStringKeys: field("stringkeys", jsonObject),
  variableIntKeys: field("uint64keys", integerMap(json)),
  balances: field("balances", textMap(integer)),
  balance: field("balance", integer),
  code: field("code", text),
  status: field("status", text),
});
export type GetSCResult = RecordOf<typeof GetSCResult.schema>;

/**
 * The decode switch is an integer on the wire, not a boolean. Left unset, it is sent as null.
 */
export const GetTransactionParams = defineRecord("GetTransactionParams", {
  txsHashes: field("txs_hashes", list(text)),
  decode: field("decode_as_json", integer),
});
export type GetTransactionParams = RecordOf<typeof GetTransactionParams.schema>;

/**
 * For a hash the daemon does not know, the recorded answer still fills this record: blockHeight is
 * 0, inPool is false and ring is absent. None of these alone identifies a real transaction. Ring
 * positions count from zero in errors, so [["a", 1]] is reported at "ring"[0][1].
 */
export const TxRelatedInfo = defineRecord("TxRelatedInfo", {
  asHex: field("as_hex", text),
  asJson: field("as_json", text),
  blockHeight: field("block_height", integer),
  reward: field("reward", integer),
  ignored: field("ignored", bool),
  inPool: field("in_pool", bool),
  outputIndices: field("output_indices", list(integer)),
  txHash: field("tx_hash", text),
  validBlock: field("valid_block", text),
  invalidBlock: field("invalid_block", list(text)),
  /** The ring members' addresses, one list per input. */
  ring: field("ring", list(list(text))),
  /** The signer's address; the daemon sends "" when it does not know it. */
  signer: field("signer", text),
  balance: field("balance", integer),
  code: field("code", text),
  balanceNow: field("balancenow", integer),
  codeNow: field("codenow", text),
});
export type TxRelatedInfo = RecordOf<typeof TxRelatedInfo.schema>;

/**
 * One bad element makes the whole answer fail to read; there is no partial result. The error
 * begins with this record's name and gives the element's index, for example "txs"[1] when the
 * second element is 5.
 */
export const GetTransactionResult = defineRecord("GetTransactionResult", {
  txsAsHex: field("txs_as_hex", list(text)),
  txsAsJson: field("txs_as_json", list(text)),
  txs: field("txs", list(nested(TxRelatedInfo))),
  status: field("status", text),
});
export type GetTransactionResult = RecordOf<typeof GetTransactionResult.schema>;

/** One contract-call argument, in "sc_rpc" and "payload_rpc". */
export const Argument = defineRecord("Argument", {
  name: field("name", text),
  datatype: field("datatype", dataType),
  value: field("value", json),
});
export type Argument = RecordOf<typeof Argument.schema>;

/**
 * Has the same shape as other one-text records, yet is never equal to one of them, because
 * equality includes the record kind.
 */
export const GetAddressResult = defineRecord("GetAddressResult", {
  address: field("address", text),
});
export type GetAddressResult = RecordOf<typeof GetAddressResult.schema>;

/** Amounts in atomic units (100000 to one DERO). */
export const GetBalanceResult = defineRecord("GetBalanceResult", {
  balance: field("balance", integer),
  unlockedBalance: field("unlocked_balance", integer),
});
export type GetBalanceResult = RecordOf<typeof GetBalanceResult.schema>;

/**
 * Like the other results, it leaves height undefined when the member is missing or null, so test
 * for that before doing arithmetic with it.
 */
export const GetHeightWalletResult = defineRecord("GetHeightWalletResult", {
  height: field("height", integer),
});
export type GetHeightWalletResult = RecordOf<typeof GetHeightWalletResult.schema>;

/** The daemon a wallet itself uses, "HOST:PORT" or an address with its scheme. */
export const GetDaemonResult = defineRecord("GetDaemonResult", {
  endpoint: field("endpoint", text),
});
export type GetDaemonResult = RecordOf<typeof GetDaemonResult.schema>;

/** The wallet took the call: its transaction id. */
export const TransferResult = defineRecord("TransferResult", {
  txid: field("txid", text),
});
export type TransferResult = RecordOf<typeof TransferResult.schema>;

/**
 * Either gas figure can be absent on its own. Check both before adding them, since undefined +
 * 1052 gives NaN, not 1052.
 */
export const GasEstimateResult = defineRecord("GasEstimateResult", {
  gasCompute: field("gascompute", integer),
  gasStorage: field("gasstorage", integer),
  status: field("status", text),
});
export type GasEstimateResult = RecordOf<typeof GasEstimateResult.schema>;

/**
 * Argument must already be defined when this table is built. Deposits are named members here,
 * whereas TransferParams has none and carries amounts inside its transfers. For a call without a
 * deposit, both are written as null, not 0.
 */
export const ScInvokeParams = defineRecord("ScInvokeParams", {
  scid: field("scid", text),
  scRPC: field("sc_rpc", list(nested(Argument))),
  deroDeposit: field("sc_dero_deposit", integer),
  tokenDeposit: field("sc_token_deposit", integer),
  ringsize: field("ringsize", integer),
});
export type ScInvokeParams = RecordOf<typeof ScInvokeParams.schema>;

/** One element of "transfers"; "burn" is the DERO handed to the contract of a call. */
export const Transfer = defineRecord("Transfer", {
  scid: field("scid", text),
  destination: field("destination", text),
  amount: field("amount", integer),
  burn: field("burn", integer),
  payloadRPC: field("payload_rpc", list(nested(Argument))),
});
export type Transfer = RecordOf<typeof Transfer.schema>;

/** Parameters of "WALLET.Transfer" and "DERO.GetGasEstimate". */
export const TransferParams = defineRecord("TransferParams", {
  transfers: field("transfers", list(nested(Transfer))),
  smartContractCode: field("sc", text),
  smartContractValue: field("sc_value", integer),
  scid: field("scid", text),
  scRPC: field("sc_rpc", list(nested(Argument))),
  ringsize: field("ringsize", integer),
  fees: field("fees", integer),
  /** Read by gas estimates only. */
  signer: field("signer", text),
});
export type TransferParams = RecordOf<typeof TransferParams.schema>;
