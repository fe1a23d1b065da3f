import { hashFromHex, randomBytes, randomTxid } from "./bytes.ts";
import {
  type ContractVariables,
  type ExecutionEnv,
  type ExecutionOutcome,
  fromUtf8,
  installContract,
  invokeContract,
  type ScArgument,
  storageKey,
  toHex,
} from "./dvm/index.ts";
import { byFeePerByte, storageGasLimit } from "./fees.ts";

/** One DERO payload of a transaction: its ring, whom it pays and what it hands to a contract. */
export interface Payload {
  /** Raw keys in the order the ring lists them; the sender is somewhere among them. */
  ring: Uint8Array[];
  destination: Uint8Array;
  amount: bigint;
  burn: bigint;
}

export interface MinedAt {
  height: number;
  blockHash: string;
  /** For an installation: the source as stored, and the contract's balance right after. */
  installedCode?: string;
  installedBalance?: bigint;
}

export interface Transaction {
  txid: string;
  sender: Uint8Array;
  ringSize: number;
  payloads: Payload[];
  fee: bigint;
  /** The storage gas a newer wallet reserved for the call apart from its fee; absent, the fee is the limit. */
  reservedStorageGas?: bigint;
  /** The call's arguments (SCDATA) with SC_ACTION, SC_ID or SC_CODE; empty for a plain payment. */
  scdata: ScArgument[];
  mined?: MinedAt;
}

export interface ContractVersion {
  height: number;
  variables: ContractVariables;
  balance: bigint;
}

/** A contract and its state after each block that changed it, oldest first. */
export interface ContractState {
  scid: string;
  versions: ContractVersion[];
}

/** What DERO.GetGasEstimate runs: an installation when `code` is given, else the call SCDATA names. */
export interface EstimateRequest {
  code: string;
  scdata: ScArgument[];
  /** SIGNER() as a raw key; absent, the estimate runs without a signer (33 zero bytes). */
  signer?: Uint8Array;
  deroValue: bigint;
}

/** The gas an estimated run used, or why it failed or returned non-zero. */
export type Estimate = { gasCompute: number; gasStorage: number } | { error: string };

export interface BlockInfo {
  height: number;
  hash: string;
  timestamp: number;
}

const ANONYMOUS = new Uint8Array(33);
const SC_INSTALL = 1n;
const SC_CALL = 0n;

/**
 * The devnet's one chain: accounts, contracts, the pool and the blocks. A transaction enters the pool when a
 * wallet sends it and is executed by the next block, highest fee per byte first, as DERO's blocks run them.
 */
export class Chain {
  height = 0;
  topHash = toHex(randomBytes(32));
  treehash = toHex(randomBytes(32)).toUpperCase();
  /** Times of the latest blocks (ms), for the average block time. */
  recentBlockTimes: number[] = [Date.now()];
  minedTxCount = 0;
  /**
   * DERO's rule of one pooled transaction per wallet. Off only where one devnet wallet stands for many
   * users' (the load chain's thousands of orders); every test and journey runs with it.
   */
  oneTransactionPerWallet = true;
  /** How far the chain's clock runs ahead of this machine's, so that tests can let deadlines pass. */
  private clockAheadMs = 0;
  readonly accounts = new Map<string, bigint>();
  readonly contracts = new Map<string, ContractState>();
  readonly transactions = new Map<string, Transaction>();
  pool: Transaction[] = [];

  /** The chain's time (ms): the next block's timestamp and the estimates' BLOCK_TIMESTAMP(). */
  now(): number {
    return Date.now() + this.clockAheadMs;
  }

  /** Moves the chain's clock `seconds` forward, for good. */
  advanceClock(seconds: number): void {
    this.clockAheadMs += seconds * 1000;
  }

  /** The newest block's timestamp (ms). */
  get lastBlockTime(): number {
    return this.recentBlockTimes.at(-1) ?? this.now();
  }

  register(key: Uint8Array, balance = 0n): void {
    const id = toHex(key);
    if (!this.accounts.has(id)) this.accounts.set(id, balance);
  }

  isRegistered(key: Uint8Array): boolean {
    return this.accounts.has(toHex(key));
  }

  balance(key: Uint8Array): bigint {
    return this.accounts.get(toHex(key)) ?? 0n;
  }

  /** What an account can still spend: its balance less what its pooled transactions will take. */
  spendable(key: Uint8Array): bigint {
    const id = toHex(key);
    let pending = 0n;
    for (const tx of this.pool) if (toHex(tx.sender) === id) pending += debitOf(tx);
    return this.balance(key) - pending;
  }

  /** Registered accounts other than the excluded ones, in random order. */
  otherAccounts(exclude: Uint8Array[]): Uint8Array[] {
    const excluded = new Set(exclude.map(toHex));
    const keys = [...this.accounts.keys()].filter((id) => !excluded.has(id));
    shuffle(keys);
    return keys.map(keyFromId);
  }

  /**
   * Puts a transaction into the pool and answers its id. While the sender has one in the pool, DERO's wallet
   * builds the next on the same balance and the network never takes it: the id is answered all the same, and
   * nothing of it is kept, so the chain knows that id no more than any unknown hash.
   */
  submit(tx: Omit<Transaction, "txid" | "mined">): string {
    const install = actionOf(tx.scdata) === SC_INSTALL;
    let txid = randomTxid(install);
    while (this.transactions.has(txid)) txid = randomTxid(install);
    if (this.oneTransactionPerWallet && this.pending(tx.sender) !== undefined) return txid;
    const pooled: Transaction = { ...tx, txid };
    this.transactions.set(txid, pooled);
    this.pool.push(pooled);
    return txid;
  }

  /** The account's transaction in the pool, not yet in a block. */
  pending(sender: Uint8Array): Transaction | undefined {
    const id = toHex(sender);
    return this.pool.find((tx) => toHex(tx.sender) === id);
  }

  /** The contract as it stood after the block at `topoheight`, or now when none is given. */
  contractAt(scid: string, topoheight?: number): ContractVersion | undefined {
    const versions = this.contracts.get(scid)?.versions ?? [];
    if (topoheight === undefined) return versions.at(-1);
    if (topoheight > this.height) return undefined;
    return versions.findLast((version) => version.height <= topoheight);
  }

  /** Runs a call or an installation on the latest state without a storage limit, and keeps nothing. */
  estimate(request: EstimateRequest): Estimate {
    const envFor = (scid: string): ExecutionEnv => ({
      scid: hashFromHex(scid),
      txid: hashFromHex(scid),
      blid: randomBytes(32),
      signer: request.signer ?? ANONYMOUS,
      deroValue: request.deroValue,
      blockHeight: 0n,
      blockTimestamp: BigInt(Math.floor(this.now() / 1000)),
    });
    let outcome: ExecutionOutcome;
    if (request.code !== "") {
      // Only the given arguments are counted: without SC_CODE among them it reads lower than the installation.
      outcome = installContract(request.code, envFor(toHex(randomBytes(32))), request.scdata);
    } else {
      const scidArg = argument(request.scdata, "SC_ID", "H");
      if (typeof scidArg !== "string")
        return { error: "panic occured. stack trace r the call names no SC_ID" };
      const scid = toHex(hashFromHex(scidArg));
      const contract = this.contractAt(scid);
      if (!contract) return { error: `scid ${scid} not installed` };
      outcome = invokeContract(contract.variables, contract.balance, request.scdata, envFor(scid));
    }
    if (!outcome.committed) return { error: outcome.error ?? "Discarded knowingly" };
    return { gasCompute: outcome.gasCompute, gasStorage: outcome.gasStorage };
  }

  /** Mines one block holding the whole pool; answers whether it held any transaction. */
  mineBlock(now = this.now()): boolean {
    const block: BlockInfo = { height: this.height + 1, hash: toHex(randomBytes(32)), timestamp: now };
    const txs = [...this.pool].sort(byFeePerByte);
    this.pool = [];
    for (const tx of txs) this.execute(tx, block);
    this.height = block.height;
    this.topHash = block.hash;
    this.treehash = toHex(randomBytes(32)).toUpperCase();
    this.recentBlockTimes.push(now);
    if (this.recentBlockTimes.length > 51) this.recentBlockTimes.shift();
    return txs.length > 0;
  }

  private execute(tx: Transaction, block: BlockInfo): void {
    const senderId = toHex(tx.sender);
    const debit = debitOf(tx);
    const funds = this.accounts.get(senderId) ?? 0n;
    if (funds < debit) {
      // The pool only admits what the sender can pay, so this is a lost race: the network drops it.
      this.transactions.delete(tx.txid);
      return;
    }
    this.accounts.set(senderId, funds - debit);
    for (const payload of tx.payloads) this.credit(payload.destination, payload.amount);
    tx.mined = { height: block.height, blockHash: block.hash };
    this.minedTxCount++;

    const action = actionOf(tx.scdata);
    if (action === SC_INSTALL) this.install(tx, block);
    else if (action === SC_CALL) this.invoke(tx, block);
  }

  private install(tx: Transaction, block: BlockInfo): void {
    const code = argument(tx.scdata, "SC_CODE", "S");
    const env = this.environment(tx, block, tx.txid);
    const outcome = guarded(() => installContract(typeof code === "string" ? code : "", env, tx.scdata));
    if (!outcome.committed) {
      this.refund(tx, env);
      return;
    }
    this.commit(tx.txid, block.height, outcome);
    if (tx.mined) {
      const source = outcome.variables.get(storageKey({ type: "S", value: new TextEncoder().encode("C") }));
      // The daemon reports the stored variable with its type byte (5, a String) still attached.
      tx.mined.installedCode =
        source?.value.type === "S" ? `${fromUtf8(source.value.value)}\u0005` : undefined;
      tx.mined.installedBalance = outcome.balance;
    }
  }

  private invoke(tx: Transaction, block: BlockInfo): void {
    const scidArg = argument(tx.scdata, "SC_ID", "H");
    const scid = toHex(hashFromHex(typeof scidArg === "string" ? scidArg : ""));
    const current = this.contractAt(scid);
    // A call to no contract simply loses its burn: nothing refunds it.
    if (!current) return;
    const env = this.environment(tx, block, scid);
    const outcome = guarded(() => invokeContract(current.variables, current.balance, tx.scdata, env));
    if (outcome.committed) this.commit(scid, block.height, outcome);
    else this.refund(tx, env);
  }

  private commit(
    scid: string,
    height: number,
    outcome: Pick<ExecutionOutcome, "variables" | "balance" | "payments">,
  ): void {
    let state = this.contracts.get(scid);
    if (!state) {
      state = { scid, versions: [] };
      this.contracts.set(scid, state);
    }
    const version = { height, variables: outcome.variables, balance: outcome.balance };
    if (state.versions.at(-1)?.height === height) state.versions[state.versions.length - 1] = version;
    else state.versions.push(version);
    for (const payment of outcome.payments) this.credit(payment.to, payment.amount);
  }

  /** A discarded call hands its burn back, but only to a signer the chain can name (ring of two). */
  private refund(tx: Transaction, env: ExecutionEnv): void {
    if (tx.ringSize === 2) this.credit(tx.sender, env.deroValue);
  }

  private credit(key: Uint8Array, amount: bigint): void {
    const id = toHex(key);
    this.accounts.set(id, (this.accounts.get(id) ?? 0n) + amount);
  }

  private environment(tx: Transaction, block: BlockInfo, scid: string): ExecutionEnv {
    return {
      scid: hashFromHex(scid),
      txid: hashFromHex(tx.txid),
      blid: hashFromHex(block.hash),
      signer: tx.ringSize === 2 ? tx.sender : ANONYMOUS,
      // With several DERO payloads only the last one's burn reaches the contract; all are debited.
      deroValue: tx.payloads.at(-1)?.burn ?? 0n,
      blockHeight: BigInt(block.height),
      blockTimestamp: BigInt(Math.floor(block.timestamp / 1000)),
      storageGasLimit: storageGasLimit(tx.reservedStorageGas ?? tx.fee),
    };
  }
}

/** A fault inside the interpreter fails the one call, as any error would, instead of the whole block. */
function guarded(
  run: () => ExecutionOutcome,
): Pick<ExecutionOutcome, "committed" | "variables" | "balance" | "payments"> {
  try {
    const outcome = run();
    if (outcome.errorReport) console.error(`devnet: the contract failed: ${outcome.errorReport}`);
    return outcome;
  } catch (error) {
    console.error("devnet: the interpreter failed:", error);
    return { committed: false, variables: new Map(), balance: 0n, payments: [] };
  }
}

/** Everything a transaction takes from its sender. */
export function debitOf(tx: Pick<Transaction, "payloads" | "fee">): bigint {
  return tx.payloads.reduce((sum, p) => sum + p.amount + p.burn, tx.fee);
}

/** The value of the first argument with this name and type, as the DVM reads SCDATA. */
export function argument(scdata: ScArgument[], name: string, datatype: string): unknown {
  return scdata.find((arg) => arg.name === name && arg.datatype === datatype)?.value;
}

function actionOf(scdata: ScArgument[]): bigint | undefined {
  const action = argument(scdata, "SC_ACTION", "U");
  return typeof action === "bigint" ? action : undefined;
}

function keyFromId(id: string): Uint8Array {
  return new Uint8Array(Buffer.from(id, "hex"));
}

function shuffle<T>(items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
}
