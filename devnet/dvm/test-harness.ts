/** Helpers for the DVM tests: a contract on a pretend chain, signers, and argument builders. */
import { decodeAddress } from "./address.ts";
import {
  type ContractVariables,
  type DvmValue,
  type ExecutionEnv,
  type ExecutionOutcome,
  installContract,
  invokeContract,
  type ScArgument,
  storageKey,
  str,
  u64,
} from "./index.ts";
import { fromHex, fromUtf8, toHex } from "./values.ts";

const key = (hex: string) => fromHex(hex) as Uint8Array;

/** Signers of the measured vectors: K is the sample key, OWNER the installer, OTHER and BUYER real wallets. */
export const K = key("0372ee2dcfd41f4edef9e4ccecb9498988edf35db876759b4afb48341c70829701");
export const OWNER = key("1723c9b5c0c573e9d202fea0243d5ffa5ca5e1adcfd50d0c0d53c48e1f190e0b00");
export const OTHER = decodeAddress(
  "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx",
) as Uint8Array;
export const BUYER = decodeAddress(
  "deto1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqg8v8e3z",
) as Uint8Array;
export const ANON = new Uint8Array(33);
export const OTHER_TEXT = "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx";

export const SCID = new Uint8Array(32).fill(0xa9);

export const U = (name: string, value: number | bigint): ScArgument => ({ name, datatype: "U", value });
export const S = (name: string, value: string): ScArgument => ({ name, datatype: "S", value });
export const H = (name: string, hex: string): ScArgument => ({ name, datatype: "H", value: hex });

export function env(overrides: Partial<ExecutionEnv> = {}): ExecutionEnv {
  return {
    scid: SCID,
    txid: SCID,
    blid: new Uint8Array(32).fill(7),
    signer: OWNER,
    deroValue: 0n,
    blockHeight: 10n,
    blockTimestamp: 1_700_000_000n,
    ...overrides,
  };
}

/** SCDATA of a call as the wallet sends it: the action and contract first, then the parameters. */
export function callArgs(entrypoint: string, params: ScArgument[] = []): ScArgument[] {
  return [U("SC_ACTION", 0), H("SC_ID", toHex(SCID)), S("entrypoint", entrypoint), ...params];
}

export interface CallOptions {
  signer?: Uint8Array;
  burn?: bigint;
  storageGasLimit?: number;
}

/** An installed contract whose state follows every committed call, as on the chain. */
export class TestContract {
  variables: ContractVariables;
  balance: bigint;
  readonly install: ExecutionOutcome;

  constructor(source: string, options: CallOptions = {}) {
    this.install = installContract(
      source,
      env({ signer: options.signer ?? OWNER, deroValue: options.burn ?? 0n }),
    );
    if (!this.install.committed) throw new Error(`install failed: ${this.install.error}`);
    this.variables = this.install.variables;
    this.balance = this.install.balance;
  }

  call(entrypoint: string, params: ScArgument[] = [], options: CallOptions = {}): ExecutionOutcome {
    const outcome = invokeContract(
      this.variables,
      this.balance,
      callArgs(entrypoint, params),
      env({
        signer: options.signer ?? OWNER,
        deroValue: options.burn ?? 0n,
        storageGasLimit: options.storageGasLimit,
        txid: new Uint8Array(32).fill(0xb0),
      }),
    );
    this.variables = outcome.variables;
    this.balance = outcome.balance;
    return outcome;
  }

  get(key: string | number): DvmValue | undefined {
    return this.variables.get(storageKey(typeof key === "string" ? str(key) : u64(BigInt(key))))?.value;
  }

  /** A variable as DERO.GetSC lists it: decimal for a Uint64, hex for a String. */
  shown(key: string | number): string | undefined {
    const value = this.get(key);
    if (!value) return undefined;
    return value.type === "U" ? String(value.value) : toHex(value.value);
  }

  text(key: string): string | undefined {
    const value = this.get(key);
    return value?.type === "S" ? fromUtf8(value.value) : undefined;
  }
}

/** The value an outcome's entry point returned, as a JavaScript value. */
export function resultOf(outcome: ExecutionOutcome): bigint | string | undefined {
  const r = outcome.result;
  if (!r) return undefined;
  return r.type === "U" ? r.value : fromUtf8(r.value);
}
