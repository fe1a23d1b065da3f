// What tells a page that a store it shows has moved on, read by key with each new block: a few hundred
// bytes however many orders the store holds, so that a page reads the store itself again only when it did.

import type { DerodRepository } from "../chain/derod-repository.ts";
import { type KeyRequest, type KeyValues, readKeys, readKeysOfEach, stringAt, uint64At } from "./key-read.ts";
import { escrowKey, RECORD_KEYS } from "./store-contract.ts";
import { integerVariable, textVariable } from "./store-readers.ts";

/**
 * The store-wide keys that move with its orders: a new order, a withdrawal, and the track record's counts,
 * one of which each buyer's step and each of the seller's but ACCEPT bumps (a review too).
 */
const STORE_MARK_KEYS = [
  "indxb",
  "withdrawn",
  RECORD_KEYS.reviews,
  RECORD_KEYS.releasedByBuyer,
  RECORD_KEYS.claimedBySeller,
  RECORD_KEYS.refundedBySeller,
  RECORD_KEYS.refundedByClaim,
  RECORD_KEYS.disputesEver,
  RECORD_KEYS.shipped,
] as const;

/** The store's marks by key; undefined where the store keeps none (one made before the record). */
export type StoreMarks = Readonly<Partial<Record<(typeof STORE_MARK_KEYS)[number], number>>>;

/** Whether the store keeps the track record, whose counts move with every status but ACCEPT's. */
export const keepsRecord = (marks: StoreMarks) => marks[RECORD_KEYS.reviews] !== undefined;

/** What a page watches of one order: its status while it can move, its reply while a review waits for one. */
export interface OrderWatch {
  readonly number: number;
  readonly status: boolean;
  readonly reply: boolean;
}

/** What the chain shows of the watched orders: statuses and replies, by order number. */
export interface OrderMarks {
  readonly statuses: ReadonlyMap<number, number>;
  readonly replied: ReadonlySet<number>;
}

const watchKeys = (watched: readonly OrderWatch[]) =>
  watched.flatMap(({ number, status, reply }) => [
    ...(status ? [uint64At(escrowKey(number, "s"))] : []),
    ...(reply ? [stringAt(escrowKey(number, "p"))] : []),
  ]);

function orderMarks(read: KeyValues, watched: readonly OrderWatch[]): OrderMarks {
  const statuses = new Map<number, number>();
  const replied = new Set<number>();
  for (const { number } of watched) {
    const status = integerVariable(read.variables, escrowKey(number, "s"));
    if (status !== undefined) statuses.set(number, status);
    if (textVariable(read.variables, escrowKey(number, "p")) !== undefined) replied.add(number);
  }
  return { statuses, replied };
}

/** The seller's marks of store `scid` and the marks of its orders `watched`; undefined when unread. */
export async function readStoreMarks(
  daemon: DerodRepository,
  scid: string,
  watched: readonly OrderWatch[],
): Promise<(OrderMarks & { readonly store: StoreMarks }) | undefined> {
  const read = await readKeys(daemon, scid, [...STORE_MARK_KEYS.map(uint64At), ...watchKeys(watched)]);
  if (read === undefined) return undefined;
  const store: Partial<Record<(typeof STORE_MARK_KEYS)[number], number>> = {};
  for (const key of STORE_MARK_KEYS) {
    const value = integerVariable(read.variables, key);
    if (value !== undefined) store[key] = value;
  }
  return { store, ...orderMarks(read, watched) };
}

/** The marks of the watched orders of each store, all in the same few round trips; undefined for one unread. */
export async function readOrderMarksOfEach(
  daemon: DerodRepository,
  stores: ReadonlyMap<string, readonly OrderWatch[]>,
): Promise<Map<string, OrderMarks | undefined>> {
  const requests: KeyRequest[] = [...stores].map(([scid, watched]) => ({ scid, keys: watchKeys(watched) }));
  const marks = new Map<string, OrderMarks | undefined>();
  await readKeysOfEach(daemon, requests, (from, values) => {
    values.forEach((value, k) => {
      const scid = requests[from + k]?.scid as string;
      marks.set(scid, value && orderMarks(value, stores.get(scid) ?? []));
    });
  });
  return marks;
}

/** Whether the store moved on between two reads of its marks. */
export function storeMoved(before: StoreMarks, after: StoreMarks): boolean {
  return STORE_MARK_KEYS.some((key) => before[key] !== after[key]);
}

/** The marks of a store not read yet: the first read of them moves it. */
export const UNREAD_MARKS: StoreMarks = {};
