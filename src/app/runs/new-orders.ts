import type { Preferences } from "../../platform/preferences.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import { FIRST_NUMBER } from "../../store/store-contract.ts";
import { TabCount } from "./tab-count.ts";

export interface NewOrderServices {
  loadKeys(): Promise<KeyStore[]>;
  /** The store's "indxb", or undefined when it cannot be read. */
  readNextOrderNumber(scid: string): Promise<number | undefined>;
  /** The store's count of disputed orders, or undefined when it keeps none or cannot be read. */
  readOpenDisputes(scid: string): Promise<number | undefined>;
  /** For each store, the "indxb" the seller last saw in ORDERS on this device. */
  seen: Preferences;
}

/**
 * The number of orders that reached this device's store since the seller last opened ORDERS here, and of
 * those its buyers dispute now: a dispute waits for the seller however often ORDERS was opened. A store
 * whose ORDERS was never opened counts every order. A read of "indxb" that fails keeps the count it had.
 */
export class NewOrders extends TabCount {
  /** The disputes of the last read: seeing ORDERS does not settle them. */
  private disputes = 0;

  constructor(private readonly services: NewOrderServices) {
    super("ORDERS");
  }

  async read(): Promise<void> {
    const store = await this.ownStore();
    if (store === undefined) return this.show(0);
    const [next, disputes] = await Promise.all([
      this.services.readNextOrderNumber(store),
      this.services.readOpenDisputes(store),
    ]);
    if (next === undefined) return;
    // Read after the chain answered: ORDERS may have been opened meanwhile.
    const seen = Number(this.services.seen.read()[store] ?? FIRST_NUMBER);
    this.disputes = disputes ?? 0;
    this.show(Math.max(0, next - seen) + this.disputes);
  }

  /**
   * ORDERS is being opened: every order numbered below the store's "indxb" of now counts as seen. Called
   * before ORDERS reads its orders, so one that arrives in between is shown and counted again, never lost.
   */
  async markSeen(): Promise<void> {
    const store = await this.ownStore();
    if (store === undefined) return;
    const next = await this.services.readNextOrderNumber(store);
    if (next === undefined) return;
    this.services.seen.write({ ...this.services.seen.read(), [store]: String(next) });
    this.show(this.disputes);
  }

  /** The store of keys row 0 once it is installed (CREATE sets state 1), else undefined. */
  private async ownStore(): Promise<string | undefined> {
    try {
      const keys = (await this.services.loadKeys())[0];
      return keys?.state === 1 ? keys.storeID : undefined;
    } catch {
      return undefined;
    }
  }
}
