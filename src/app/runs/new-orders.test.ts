/*
 * Checks the ORDERS count against a scripted keys row and chain. device() wires NewOrders to both,
 * keeps the seen numbers in memory and logs the count at every notice to subscribers. A test
 * changes the chain object between reads, and the services pick the change up because they look at
 * it on each call. What markSeen() stores is the starting point of the next read().
 */
import { describe, expect, it } from "vitest";
import { memoryPreferences } from "../../platform/fixtures/memory-preferences.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import { NewOrders } from "./new-orders.ts";

/**
 * A device whose keys row 0 is `row` and whose store's "indxb" is `chain.next` and open disputes
 * `chain.disputes` (undefined: unreadable).
 */
function device(
  row: Partial<KeyStore> | undefined,
  chain: { next: number | undefined; disputes?: number | undefined },
) {
  const seen = memoryPreferences();
  const counts: number[] = [];
  const orders = new NewOrders({
    loadKeys: async () => (row === undefined ? [] : [row as KeyStore]),
    readNextOrderNumber: async () => chain.next,
    readOpenDisputes: async () => chain.disputes,
    seen,
  });
  orders.subscribe(() => counts.push(orders.snapshot()));
  return { orders, seen, counts };
}

const STORE = { state: 1, storeID: "ab".repeat(32) };

describe("the count of new orders", () => {
  it("counts every order of a store whose ORDERS was never opened, then those that arrive after it was", async () => {
    const chain = { next: 1003 as number | undefined };
    const { orders, seen } = device(STORE, chain);
    await orders.read();
    // Nothing is stored as seen yet, so the count runs from FIRST_NUMBER: 1003 - 1000 = 3.
    expect(orders.snapshot()).toBe(3);
    await orders.markSeen();
    expect([orders.snapshot(), seen.read()]).toEqual([0, { [STORE.storeID]: "1003" }]);
    chain.next = 1005;
    await orders.read();
    expect(orders.snapshot()).toBe(2);
  });

  it("keeps the count when the chain cannot be read, and marks nothing seen", async () => {
    const chain = { next: 1002 as number | undefined };
    const { orders, seen } = device(STORE, chain);
    await orders.read();
    chain.next = undefined;
    await orders.read();
    await orders.markSeen();
    // Both calls stop at the unreadable number, read() before it shows anything and markSeen()
    // before it writes, so the 2 of the first read stands.
    expect([orders.snapshot(), seen.read()]).toEqual([2, {}]);
  });

  it.each<[string, Partial<KeyStore> | undefined]>([
    ["no keys row", undefined],
    ["a store not installed yet", { state: 0, storeID: "****" }],
  ])("is 0 with %s", async (_, row) => {
    const { orders, counts } = device(row, { next: 1009 });
    await orders.read();
    // The empty list shows that going from 0 to 0 tells no subscriber.
    expect([orders.snapshot(), counts]).toEqual([0, []]);
  });

  it("counts the open disputes too, which opening ORDERS does not clear, until they end", async () => {
    const chain = { next: 1003 as number | undefined, disputes: 1 as number | undefined };
    const { orders } = device(STORE, chain);
    await orders.read();
    expect(orders.snapshot()).toBe(4);
    await orders.markSeen();
    // markSeen() shows the dispute count kept from the last read, so the 3 new orders go and the 1
    // dispute stays.
    expect(orders.snapshot()).toBe(1);
    chain.disputes = 0;
    await orders.read();
    expect(orders.snapshot()).toBe(0);
    // A store that keeps no count of disputes counts its new orders alone.
    chain.next = 1005;
    chain.disputes = undefined;
    await orders.read();
    // 1005 - 1003 = 2, and an undefined dispute count adds 0.
    expect(orders.snapshot()).toBe(2);
  });
});
