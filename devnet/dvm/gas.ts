import { fail } from "./errors.ts";
import { type DvmValue, storedSize } from "./values.ts";

/** Limits shared by everything one transaction runs, nested calls included. */
export const LIMITS = {
  computeGas: 10_000_000,
  linesInterpreted: 2000,
  expressionNodes: 11_000,
  /**
   * Every String the DVM makes must stay below this many bytes. DERO caps only String + String; the devnet
   * also caps what built-ins make (HEX doubles its input) and a contract's source, so no call eats memory.
   */
  string: 1024 * 1024,
  /**
   * The devnet's own bound, which DERO lacks: the bytes of all Strings that operators and built-ins yield in
   * one transaction. Below the String cap, gas still lets one call build and keep gigabytes.
   */
  stringBytes: 64 * 1024 * 1024,
} as const;

export const GAS = {
  line: 5000,
  binaryOperation: 800,
} as const;

export class Meter {
  compute = 0;
  storage = 0;
  private readonly storageLimit: number | undefined;

  /**
   * The limit comes from the chain, which caps it; none means unmetered storage, as for gas estimates. A
   * limit of 0 (a newer wallet that reserved nothing) lets no call through.
   */
  constructor(storageLimit?: number) {
    this.storageLimit = storageLimit;
  }

  chargeCompute(gas: number): void {
    this.compute += gas;
    if (this.compute > LIMITS.computeGas) fail("Insufficient Gas");
  }

  chargeStorage(gas: number): void {
    this.storage += gas;
    if (this.storageLimit !== undefined && this.storage > this.storageLimit) fail("Insufficient Storage Gas");
  }

  /** Reading a value costs a tenth of its stored size, at least 1 (also for a missing key). */
  chargeLoad(value: DvmValue | undefined): void {
    const size = value ? storedSize(value) : 0;
    this.chargeStorage(size > 10 ? Math.floor(size / 10) : 1);
  }

  chargeStore(value: DvmValue): void {
    this.chargeStorage(storedSize(value));
  }
}

/** Size of a CBOR head (major type and argument) for the number x. */
export function cborHead(x: bigint | number): number {
  const v = BigInt(x);
  if (v <= 23n) return 1;
  if (v <= 0xffn) return 2;
  if (v <= 0xffffn) return 3;
  if (v <= 0xffffffffn) return 5;
  return 9;
}
