// Finding an order this device paid among a store's orders, key by key: the numbers from the store's
// "indxb" before the payment up to its "indxb" now, never the whole contract. An order is known by the
// transaction that placed it ("z" n "x"); only a payment whose answer was lost is looked for by its ticket
// and its buyer ("z" n "w", the signer's raw key), since anyone may copy a ticket but not sign as its buyer.

import type { DerodRepository } from "../chain/derod-repository.ts";
import { type KeyValues, readKeys, stringAt } from "./key-read.ts";
import { readNextOrderNumber } from "./next-order-number.ts";
import { parseOrder } from "./orders.ts";
import { escrowKey, orderKey } from "./store-contract.ts";
import { textVariable } from "./store-readers.ts";

/** What is known of the order sought. */
export interface SoughtOrder {
  /** The store's "indxb" before the payment: the order's number is this or above. */
  readonly from: number;
  /** The AddOrder's transaction id; "" when the wallet's answer was lost. */
  readonly txid: string;
  /** The buyer's raw key, hex, as the store keeps its signer. */
  readonly buyerKey: string;
  /** The `OrderTicket` text the order carries. */
  readonly ticket: string;
  /** The item's name as the chain had it, and the quantity: a checkout's lines share one ticket. */
  readonly name: string;
  readonly qty: number;
  /** Numbers other records of the journal hold already. */
  readonly taken?: ReadonlySet<number>;
}

/** One order of the store as read for the search; a member the store does not keep is absent. */
export interface OrderEntry {
  readonly number: number;
  /** "z" n "x": the hex of the transaction id. */
  readonly txid?: string;
  /** "z" n "w": the signer's raw key, hex. */
  readonly buyerKey?: string;
  /** "z" n "a": the order text. */
  readonly text?: string;
}

/** The order found: its number and the transaction that placed it ("" in a store that keeps none). */
export interface FoundOrder {
  readonly number: number;
  readonly txid: string;
}

/** Whether the entry's order text carries the ticket, item name and quantity sought. */
function carries(entry: OrderEntry, sought: SoughtOrder): boolean {
  const order = parseOrder(entry.text);
  if (order === undefined || order.name !== sought.name || order.q !== sought.qty) return false;
  return JSON.stringify({ id: order.id, utc: order.utc, x: order.x }) === sought.ticket;
}

/**
 * The entry that is the order sought: the one naming its transaction; with no txid (or in a store that
 * names none), the first not taken whose ticket, item and quantity match and, where the store keeps its
 * buyer, whose buyer is the one sought.
 */
export function pickOrder(entries: readonly OrderEntry[], sought: SoughtOrder): FoundOrder | undefined {
  if (sought.txid !== "") {
    const named = entries.find((entry) => entry.txid === sought.txid);
    if (named !== undefined) return { number: named.number, txid: sought.txid };
  }
  const match = entries.find(
    (entry) =>
      !sought.taken?.has(entry.number) &&
      // An order naming its transaction is not one whose transaction this device knows.
      (sought.txid === "" || entry.txid === undefined) &&
      (entry.buyerKey === undefined || entry.buyerKey === sought.buyerKey) &&
      carries(entry, sought),
  );
  return match && { number: match.number, txid: match.txid ?? "" };
}

const numbersFrom = (from: number, end: number) =>
  Array.from({ length: Math.max(0, end - from) }, (_, at) => from + at);

/**
 * The order sought in store `scid`: found, "absent" when the store's orders from `from` on do not hold it,
 * or undefined when the store cannot be read. The transactions are read first; the texts and buyers only
 * when the transaction alone does not find it.
 */
export async function findOrder(
  daemon: DerodRepository,
  scid: string,
  sought: SoughtOrder,
): Promise<FoundOrder | "absent" | undefined> {
  const end = await readNextOrderNumber(daemon, scid);
  if (end === undefined) return undefined;
  const numbers = numbersFrom(sought.from, end);
  if (numbers.length === 0) return "absent";
  const txids = await readKeys(
    daemon,
    scid,
    numbers.map((n) => stringAt(escrowKey(n, "x"))),
  );
  if (txids === undefined) return undefined;
  const txidOf = (n: number) => textVariable(txids.variables, escrowKey(n, "x"));
  const named = sought.txid === "" ? undefined : numbers.find((n) => txidOf(n) === sought.txid);
  if (named !== undefined) return { number: named, txid: sought.txid };
  // Orders naming another transaction cannot be this one, when this one's is known.
  const open = numbers.filter((n) => sought.txid === "" || txidOf(n) === undefined);
  if (open.length === 0) return "absent";
  const rest = await readKeys(
    daemon,
    scid,
    open.flatMap((n) => [stringAt(orderKey(n)), stringAt(escrowKey(n, "w"))]),
  );
  if (rest === undefined) return undefined;
  return (
    pickOrder(
      open.map((n) => entryOf(n, txidOf(n), rest)),
      sought,
    ) ?? "absent"
  );
}

function entryOf(number: number, txid: string | undefined, read: KeyValues): OrderEntry {
  // The raw key is read as the hex the daemon gives of a String value: it is bytes, not text.
  const buyer = read.variables[escrowKey(number, "w")];
  return {
    number,
    txid,
    buyerKey: typeof buyer === "string" ? buyer.toLowerCase() : undefined,
    text: textVariable(read.variables, orderKey(number)),
  };
}
