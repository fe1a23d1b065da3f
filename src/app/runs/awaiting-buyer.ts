// The buyer's orders as their stores' escrow records show them, and the count of those that wait for the
// buyer, which the SHOP tab wears. The history is this device's; the stores are read together, once each.

import type { DerodRepository } from "../../chain/derod-repository.ts";
import type { PlacedOrder } from "../../storage/main-database.ts";
import { JOURNAL_STATE } from "../../storage/schema.ts";
import { buyerSteps, type EscrowOrder, escrowOrder, escrowTerms, isSettled } from "../../store/escrow.ts";
import { ESCROW_TERMS_KEYS, escrowOrderKeys } from "../../store/escrow-keys.ts";
import { readKeysOfEach } from "../../store/key-read.ts";
import { ORDER_STATUS } from "../../store/store-contract.ts";
import { type OrderMarks, type OrderWatch, readOrderMarksOfEach } from "../../store/store-marks.ts";
import type { ContractVariables } from "../../store/store-readers.ts";
import type { ChainTip } from "./chain-follower.ts";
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

/**
 * What a new block looks at in each store of the history, as `contracts` last showed it: the status of each
 * of the buyer's orders that can still move, and the seller's reply to each review that has none yet.
 */
export function historyWatch(
  orders: readonly PlacedOrder[],
  contracts: StoreContracts,
): Map<string, OrderWatch[]> {
  const watched = new Map<string, OrderWatch[]>();
  for (const order of recordedOrders(orders)) {
    const escrow = orderEscrow(order, contracts);
    if (escrow.kind !== "held") continue;
    const { review } = escrow.order;
    const watch = {
      number: order.number,
      status: !isSettled(escrow.order),
      reply: review !== undefined && review.reply === undefined,
    };
    if (watch.status || watch.reply)
      watched.set(order.storeID, [...(watched.get(order.storeID) ?? []), watch]);
  }
  return watched;
}

/**
 * The stores of the history to read again: those whose watched orders the chain shows moved on (`marks`, by
 * store), and those of orders `contracts` does not show (a store that could not be read, an order recorded
 * since); a store whose marks could not be read waits for the next block.
 */
export function movedStores(
  orders: readonly PlacedOrder[],
  contracts: StoreContracts,
  watched: ReadonlyMap<string, readonly OrderWatch[]>,
  marks: ReadonlyMap<string, OrderMarks | undefined>,
): Set<string> {
  const unknown = recordedOrders(orders).filter((order) => orderEscrow(order, contracts).kind === "unknown");
  const moved = new Set(unknown.map((order) => order.storeID));
  for (const [scid, watches] of watched) {
    const read = marks.get(scid);
    const store = contracts.get(scid);
    if (read === undefined || store === undefined) continue;
    const movedOn = watches.some(({ number, status, reply }) => {
      const shown = escrowOrder(store, number);
      return (status && read.statuses.get(number) !== shown?.status) || (reply && read.replied.has(number));
    });
    if (movedOn) moved.add(scid);
  }
  return moved;
}

/** `movedStores` of the history, from one look at the watched keys of its stores. */
export async function readMovedStores(
  daemon: DerodRepository,
  orders: readonly PlacedOrder[],
  contracts: StoreContracts,
): Promise<Set<string>> {
  const watched = historyWatch(orders, contracts);
  return movedStores(orders, contracts, watched, await readOrderMarksOfEach(daemon, watched));
}

/** The stores of `known` with those of `fresh` in their place; a fresh read that failed keeps the known one. */
export function mergedStores(known: StoreContracts, fresh: StoreContracts): StoreContracts {
  const merged = new Map(known);
  for (const [scid, store] of fresh) if (store !== undefined || !merged.has(scid)) merged.set(scid, store);
  return merged;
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
  /** The stores of the orders that moved on since `contracts`, as `readMovedStores` finds them. */
  readMoved(orders: readonly PlacedOrder[], contracts: StoreContracts): Promise<Set<string>>;
  /** The chain's time, seconds. */
  chainTime(): Promise<number>;
}

/**
 * The number of this device's orders that wait for the buyer: shipped and waiting for the release, or
 * refunds that may be claimed now. A read that fails (the history, or every store) keeps the count it had;
 * of overlapping reads, the last one started decides. A new block reads the stores again only where the
 * buyer's orders moved on; the chain's time alone may open a refund.
 */
export class AwaitingBuyer extends TabCount {
  private reads = 0;
  /** The stores as the count last read them. */
  private contracts: StoreContracts | undefined;

  constructor(private readonly services: AwaitingBuyerServices) {
    super("SHOP");
  }

  async read(): Promise<void> {
    const read = ++this.reads;
    const orders = await this.recorded();
    if (orders === undefined) return;
    if (orders.length === 0) return this.show(0);
    const [stores, now] = await Promise.all([this.services.readStores(orders), this.services.chainTime()]);
    if (read === this.reads) this.countWaiting(orders, stores, now);
  }

  override async followBlock(tip: ChainTip): Promise<void> {
    const read = this.reads;
    const known = this.contracts;
    if (known === undefined) return this.read();
    const orders = await this.recorded();
    if (orders === undefined || orders.length === 0) return;
    const moved = await this.services.readMoved(orders, known);
    const fresh =
      moved.size === 0
        ? new Map()
        : await this.services.readStores(orders.filter((order) => moved.has(order.storeID)));
    if (read !== this.reads) return;
    this.countWaiting(orders, mergedStores(known, fresh), tip.time);
  }

  /** Counts from a read of the history's stores made elsewhere (SHOP's), which supersedes reads under way. */
  heard(orders: readonly PlacedOrder[], stores: StoreContracts, now: number): void {
    this.reads++;
    this.countWaiting(recordedOrders(orders), stores, now);
  }

  /** The recorded orders of the history; undefined when it cannot be read. */
  private async recorded(): Promise<PlacedOrder[] | undefined> {
    try {
      return recordedOrders(await this.services.loadOrders());
    } catch {
      return undefined;
    }
  }

  private countWaiting(orders: readonly PlacedOrder[], stores: StoreContracts, now: number): void {
    if (orders.length > 0 && [...stores.values()].every((store) => store === undefined)) return;
    this.contracts = stores;
    const waiting = orders.filter((order) => {
      const escrow = orderEscrow(order, stores);
      return escrow.kind === "held" && awaitsBuyer(escrow.order, now);
    });
    this.show(waiting.length);
  }
}
