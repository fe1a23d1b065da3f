import { fail } from "./errors.ts";
import type { Meter } from "./gas.ts";
import { type DvmValue, storageKey } from "./values.ts";

/** A contract's variables, keyed by storageKey(key). The String key "C" holds the source. */
export type ContractVariables = Map<string, { key: DvmValue; value: DvmValue }>;

/**
 * The variables as one transaction sees them: its writes and deletes are buffered here and reach the
 * contract only if the entry point succeeds.
 */
export class TxStore {
  /** null marks a key deleted in this transaction. */
  private readonly writes = new Map<string, { key: DvmValue; value: DvmValue } | null>();

  constructor(
    private readonly base: ContractVariables,
    private readonly meter: Meter,
  ) {}

  /** The value of key, or undefined when it does not exist. Charges storage gas. */
  load(key: DvmValue): DvmValue | undefined {
    const id = storageKey(key);
    const written = this.writes.get(id);
    // DERO keeps a deleted key as an empty record that it cannot read back in the same transaction.
    if (written === null) fail("invalid, probably corruption");
    const value = (written ?? this.base.get(id))?.value;
    this.meter.chargeLoad(value);
    return value;
  }

  store(key: DvmValue, value: DvmValue): void {
    this.meter.chargeStore(value);
    this.writes.set(storageKey(key), { key, value });
  }

  delete(key: DvmValue): void {
    this.writes.set(storageKey(key), null);
  }

  /** The variables with this transaction's writes applied; the base map is left untouched. */
  committed(): ContractVariables {
    const next: ContractVariables = new Map(this.base);
    for (const [id, entry] of this.writes) {
      if (entry) next.set(id, entry);
      else next.delete(id);
    }
    return next;
  }
}
