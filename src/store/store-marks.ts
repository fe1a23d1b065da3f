// What tells a page that a store it shows has moved on, read by key with each new block: a few hundred
// bytes however many orders the store holds, so that a page reads the store itself again only when it did.

import type { DerodRepository } from "../chain/derod-repository.ts";
import { type KeyRequest, type KeyValues, readKeys, readKeysOfEach, stringAt, uint64At } from "./key-read.ts";
import { escrowKey, RECORD_KEYS } from "./store-contract.ts";
import { integerVariable, textVariable } from "./store-readers.ts";

/** The seller's marks of the store, by their keys: a new order, a new review, a withdrawal each change one. */
const STORE_MARK_KEYS = { indxb: "indxb", reviews: RECORD_KEYS.reviews, withdrawn: "withdrawn" } as const;

/** The store's marks; undefined where the store keeps none (one made before escrow keeps no reviews). */
export type StoreMarks = { readonly [mark in keyof typeof STORE_MARK_KEYS]: number | undefined };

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
  const keys = Object.values(STORE_MARK_KEYS).map(uint64At);
  const read = await readKeys(daemon, scid, [...keys, ...watchKeys(watched)]);
  if (read === undefined) return undefined;
  const mark = (key: string) => integerVariable(read.variables, key);
  const store = {
    indxb: mark(STORE_MARK_KEYS.indxb),
    reviews: mark(STORE_MARK_KEYS.reviews),
    withdrawn: mark(STORE_MARK_KEYS.withdrawn),
  };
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
  return (Object.keys(STORE_MARK_KEYS) as (keyof StoreMarks)[]).some((mark) => before[mark] !== after[mark]);
}

/** The marks of a store not read yet: the first read of them moves it. */
export const UNREAD_MARKS: StoreMarks = { indxb: undefined, reviews: undefined, withdrawn: undefined };
