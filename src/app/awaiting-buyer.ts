// The buyer's orders as their stores' escrow records show them, and the count of those that wait for the
// buyer, which the SHOP tab wears. The history is this device's; the stores are read together, once each.

import type { DerodRepository } from "../chain/derod-repository.ts";
import type { PlacedOrder } from "../storage/main-database.ts";
import { JOURNAL_STATE } from "../storage/schema.ts";
import { buyerSteps, type EscrowOrder, escrowOrder, escrowTerms } from "../store/escrow.ts";
import { ESCROW_TERMS_KEYS, escrowOrderKeys } from "../store/escrow-keys.ts";
import { readKeysOfEach } from "../store/key-read.ts";
import { ORDER_STATUS } from "../store/store-contract.ts";
import type { ContractVariables } from "../store/store-readers.ts";
import { TabCount } from "./tab-count.ts";

/** Each store's variables by SCID (those the history needs); undefined for one that could not be read. */
export type StoreContracts = ReadonlyMap<string, ContractVariables | undefined>;

/**
 * The stores of the recorded orders, each once and all in the same few round trips: of each, its escrow
 * terms and the keys of the buyer's own orders there, so other buyers' orders cost nothing.
 */
export async function readHistoryStores(
  daemon: DerodRepository,
  orders: readonly PlacedOrder[],
): Promise<StoreContracts> {
  const numbers = new Map<string, number[]>();
  for (const order of recordedOrders(orders)) {
    numbers.set(order.storeID, [...(numbers.get(order.storeID) ?? []), order.number]);
  }
  const requests = [...numbers].map(([scid, own]) => ({
    scid,
    keys: [...ESCROW_TERMS_KEYS, ...own.flatMap(escrowOrderKeys)],
  }));
  const read = new Map<string, ContractVariables | undefined>();
  await readKeysOfEach(daemon, requests, (from, values) => {
    for (const [k, value] of values.entries()) read.set(requests[from + k]?.scid as string, value?.variables);
  });
  return read;
}

/** What the history knows of an order's payment. */
export type OrderEscrow =
  /** Not recorded by its store, or its store could not be read. */
  | { readonly kind: "unknown" }
  /** Its store was made before escrow: the payment went to the seller with the order. */
  | { readonly kind: "direct" }
  | { readonly kind: "held"; readonly order: EscrowOrder };

export const UNKNOWN_ESCROW: OrderEscrow = { kind: "unknown" };

/** The orders of the history that their store recorded: only these have a number there. */
export function recordedOrders(orders: readonly PlacedOrder[]): PlacedOrder[] {
  return orders.filter((order) => order.state === JOURNAL_STATE.recorded);
}

/** Order `order` of the history as its store's contract shows it. */
export function orderEscrow(order: PlacedOrder, contracts: StoreContracts): OrderEscrow {
  const store = contracts.get(order.storeID);
  if (store === undefined || order.state !== JOURNAL_STATE.recorded) return UNKNOWN_ESCROW;
  const held = escrowOrder(store, order.number);
  if (held !== undefined) return { kind: "held", order: held };
  return escrowTerms(store) === undefined ? { kind: "direct" } : UNKNOWN_ESCROW;
}

/** Whether the order waits for its buyer at chain time `now`: shipped, or a refund that may be claimed. */
export function awaitsBuyer(order: EscrowOrder, now: number): boolean {
  return order.status === ORDER_STATUS.shipped || buyerSteps(order, now).includes("ClaimRefund");
}

export interface AwaitingBuyerServices {
  /** The buyer's order history. */
  loadOrders(): Promise<PlacedOrder[]>;
  /** The stores of the orders as `readHistoryStores` reads them; never raises. */
  readStores(orders: readonly PlacedOrder[]): Promise<StoreContracts>;
  /** The chain's time, seconds. */
  chainTime(): Promise<number>;
}

/**
 * The number of this device's orders that wait for the buyer: shipped and waiting for the release, or
 * refunds that may be claimed now. A read that fails (the history, or every store) keeps the count it had;
 * of overlapping reads, the last one started decides.
 */
export class AwaitingBuyer extends TabCount {
  private reads = 0;

  constructor(private readonly services: AwaitingBuyerServices) {
    super("SHOP");
  }

  async read(): Promise<void> {
    const read = ++this.reads;
    let orders: PlacedOrder[];
    try {
      orders = recordedOrders(await this.services.loadOrders());
    } catch {
      return;
    }
    if (orders.length === 0) return this.show(0);
    const [stores, now] = await Promise.all([this.services.readStores(orders), this.services.chainTime()]);
    if (read === this.reads) this.countWaiting(orders, stores, now);
  }

  /** Counts from a read of the history's stores made elsewhere (SHOP's), which supersedes reads under way. */
  heard(orders: readonly PlacedOrder[], stores: StoreContracts, now: number): void {
    this.reads++;
    this.countWaiting(recordedOrders(orders), stores, now);
  }

  private countWaiting(orders: readonly PlacedOrder[], stores: StoreContracts, now: number): void {
    if (orders.length > 0 && [...stores.values()].every((store) => store === undefined)) return;
    const waiting = orders.filter((order) => {
      const escrow = orderEscrow(order, stores);
      return escrow.kind === "held" && awaitsBuyer(escrow.order, now);
    });
    this.show(waiting.length);
  }
}
