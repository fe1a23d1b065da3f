import type { Preferences } from "../platform/preferences.ts";
import type { KeyStore } from "../storage/main-database.ts";
import { FIRST_NUMBER } from "../store/store-contract.ts";

export interface NewOrderServices {
  loadKeys(): Promise<KeyStore[]>;
  /** The store's "indxb", or undefined when it cannot be read. */
  readNextOrderNumber(scid: string): Promise<number | undefined>;
  /** For each store, the "indxb" the seller last saw in ORDERS on this device. */
  seen: Preferences;
}

/** How often the count is read again while the page is open; a tab change reads it too. */
export const NEW_ORDERS_READ_MS = 20_000;

/**
 * The number of orders that reached this device's store since the seller last opened ORDERS here. A store
 * whose ORDERS was never opened counts every order. A read that fails keeps the count it had.
 */
export class NewOrders {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: NewOrderServices) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.count;

  /** Reads the count now and then every `NEW_ORDERS_READ_MS`; the returned function stops. */
  follow(): () => void {
    void this.read();
    const timer = setInterval(() => void this.read(), NEW_ORDERS_READ_MS);
    return () => clearInterval(timer);
  }

  async read(): Promise<void> {
    const store = await this.ownStore();
    if (store === undefined) return this.show(0);
    const next = await this.services.readNextOrderNumber(store);
    if (next === undefined) return;
    // Read after the chain answered: ORDERS may have been opened meanwhile.
    const seen = Number(this.services.seen.read()[store] ?? FIRST_NUMBER);
    this.show(Math.max(0, next - seen));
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
    this.show(0);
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

  private show(count: number): void {
    if (count === this.count) return;
    this.count = count;
    for (const listener of this.listeners) listener();
  }
}
