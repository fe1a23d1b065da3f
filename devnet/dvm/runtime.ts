import type { Meter } from "./gas.ts";
import type { TxStore } from "./storage.ts";
import type { DvmValue } from "./values.ts";

export interface ExecutionEnv {
  scid: Uint8Array; // 32 bytes
  txid: Uint8Array; // 32 bytes (equal to scid at install)
  blid: Uint8Array; // 32 bytes
  signer: Uint8Array; // 33-byte raw key; 33 zero bytes when anonymous (ring > 2)
  deroValue: bigint; // DERO burned into this call (DEROVALUE)
  blockHeight: bigint;
  blockTimestamp: bigint; // seconds
  storageGasLimit?: number; // what a mined call paid for, capped by the chain; absent = no limit (gas estimates)
}

/** A transfer the contract schedules; it happens only if the call commits. */
export interface Payment {
  to: Uint8Array;
  amount: bigint;
  /** 32 bytes; all zero for DERO. */
  asset: Uint8Array;
}

/** What built-in functions may reach during one transaction. */
export interface Runtime {
  env: ExecutionEnv;
  store: TxStore;
  meter: Meter;
  /** MAPSTORE's scratch map: shared by every call of the transaction, never persisted. */
  scratch: Map<string, DvmValue>;
  payments: Payment[];
  random(): bigint;
}
