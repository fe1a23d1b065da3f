// The reading side of the stores: the registry's store list, a store's items and its public key. Each reader
// takes the daemon it reads from and hands its result back (undefined when it has none); nothing here raises.

import { atomicToDero } from "../chain/amounts.ts";
import type { DerodRepository } from "../chain/derod-repository.ts";
import { decodeJsonObject, isJsonObject } from "../chain/json.ts";
import { getSCText, transactionSigner } from "../chain/text-operations.ts";
import { log } from "../platform/log.ts";
import { decodeHexText } from "./hex-text.ts";
import { FIRST_NUMBER, itemKey, orderKey } from "./store-contract.ts";
import { type ItemListing, parseItemDetails, type StoreListing } from "./store-records.ts";

/** The log line of a store whose description could not be read (also the shop's, for an item). */
export const STORE_DESCRIPTION_ERROR = "ERROR: reading store description...";

/**
 * Store reads in flight at once. The answers come back in about one round trip however many are sent; the
 * bound keeps a registry of many thousands of stores from flooding the daemon, and the answers (each with
 * the store's code, about 13 kB) from piling up.
 */
export const STORE_READS_IN_FLIGHT = 256;

/** A contract's String-keyed variables as the daemon hands them over: Uint64 as numbers, String as hex. */
export type ContractVariables = Readonly<Record<string, unknown>>;

/**
 * The variables of contract `scid`, or undefined when it cannot be read: the daemon's failure text is not
 * JSON, and an unknown contract is answered without "stringkeys".
 */
export async function readContract(
  daemon: DerodRepository,
  scid: string,
): Promise<ContractVariables | undefined> {
  return contractVariables(await getSCText(daemon, scid));
}

/** The "stringkeys" of a "DERO.GetSC" answer text, or undefined when the text holds none. */
export function contractVariables(answer: string): ContractVariables | undefined {
  const variables = decodeJsonObject(answer)?.stringkeys;
  return isJsonObject(variables) ? variables : undefined;
}

// Own members only: a key such as "constructor" must not find what every object inherits.
function variable(variables: ContractVariables, key: string): unknown {
  return Object.hasOwn(variables, key) ? variables[key] : undefined;
}

/** The text of a String variable, or undefined when it is missing, not a String or not hex. */
export function textVariable(variables: ContractVariables, key: string): string | undefined {
  const hex = variable(variables, key);
  if (typeof hex !== "string") return undefined;
  try {
    return decodeHexText(hex);
  } catch {
    return undefined;
  }
}

/**
 * A Uint64 variable, or undefined when it is missing, not a whole number or above 2^53 (JSON readers round
 * such numbers, so they could stand for another value).
 */
export function integerVariable(variables: ContractVariables, key: string): number | undefined {
  const value = variable(variables, key);
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The numbered entries keyOf(n), FIRST_NUMBER ≤ n < end, that a contract holds. */
export interface NumberedEntries {
  /** In increasing order. */
  readonly present: readonly number[];
  /** How many runs of consecutive numbers in the range have no entry. */
  readonly missingRuns: number;
}

/**
 * Finds the entries among the variables rather than counting up to `end`, so that an index far beyond its
 * entries (a contract can set any) costs no more than the entries there are.
 */
export function numberedEntries(
  variables: ContractVariables,
  keyOf: (n: number) => string,
  end: number,
): NumberedEntries {
  const present: number[] = [];
  for (const key of Object.keys(variables)) {
    const digits = /\d+/.exec(key)?.[0];
    if (digits === undefined) continue;
    const n = Number(digits);
    // The contract writes numbers in plain decimal, so "x01000a" is not item 1000.
    if (keyOf(n) === key && Number.isSafeInteger(n) && n >= FIRST_NUMBER && n < end) present.push(n);
  }
  present.sort((a, b) => a - b);
  let missingRuns = 0;
  let expected = FIRST_NUMBER;
  for (const n of present) {
    if (n > expected) missingRuns++;
    expected = n + 1;
  }
  if (expected < end) missingRuns++;
  return { present, missingRuns };
}

/**
 * Every registered store, in registry order, each with its own description. The store reads are sent
 * together (the daemon connection matches answers to requests), and the list is handed over once, when all
 * are in. A store whose contract or "a0" cannot be read is listed without a description. Undefined when the
 * registry, its "index" or one of its entries cannot be read.
 */
export async function readStoreList(
  daemon: DerodRepository,
  registryScid: string,
): Promise<StoreListing[] | undefined> {
  const registry = await readContract(daemon, registryScid);
  const index = registry && integerVariable(registry, "index");
  if (registry === undefined || index === undefined) return undefined;
  const scids: string[] = [];
  // Ends at the first missing entry, so a huge "index" stops after the entries there are.
  for (let i = FIRST_NUMBER; i < index; i++) {
    const scid = textVariable(registry, orderKey(i));
    if (scid === undefined) return undefined;
    scids.push(scid);
  }
  return inOrder(scids, STORE_READS_IN_FLIGHT, async (scid): Promise<StoreListing> => {
    const store = await readContract(daemon, scid);
    const description = store && textVariable(store, "a0");
    if (description === undefined) log(STORE_DESCRIPTION_ERROR);
    return { scid, description };
  });
}

/** A store's items: its "indxa" and the listing of every readable item, in item order. */
export interface ItemListings {
  readonly indxa: number;
  readonly listings: readonly ItemListing[];
}

/** The items of store `scid`, from one contract read, as `itemListingsOf` finds them. */
export async function readItemListings(
  daemon: DerodRepository,
  scid: string,
  diagnostic: string,
): Promise<ItemListings | undefined> {
  const store = await readContract(daemon, scid);
  return store && itemListingsOf(store, diagnostic);
}

/**
 * The items among a store's variables. An item that cannot be read (details that are not an object of four
 * texts, an amount or stock that is not a whole number) is left out with the caller's log line `diagnostic`;
 * each listing carries its own key. Undefined when the store has no readable "indxa".
 */
export function itemListingsOf(store: ContractVariables, diagnostic: string): ItemListings | undefined {
  const indxa = integerVariable(store, "indxa");
  if (indxa === undefined) return undefined;
  const { present, missingRuns } = numberedEntries(store, itemKey, indxa);
  for (let run = 0; run < missingRuns; run++) log(diagnostic);
  const listings: ItemListing[] = [];
  for (const i of present) {
    const listing = itemListing(store, i);
    if (listing === undefined) log(diagnostic);
    else listings.push(listing);
  }
  return { indxa, listings };
}

function itemListing(store: ContractVariables, n: number): ItemListing | undefined {
  const detailsText = textVariable(store, itemKey(n, "a"));
  const details = detailsText === undefined ? undefined : parseItemDetails(detailsText);
  const price = integerVariable(store, itemKey(n, "b"));
  const shipping = integerVariable(store, itemKey(n, "c"));
  const stock = integerVariable(store, itemKey(n, "d"));
  if (details === undefined || price === undefined || shipping === undefined || stock === undefined) {
    return undefined;
  }
  return {
    item: itemKey(n),
    ...details,
    price: atomicToDero(price),
    shipping: atomicToDero(shipping),
    stock,
  };
}

/** The store as a checkout line is about to be paid: its items, "min_post" and "indxb", from one contract read. */
export interface StoreNow {
  readonly listings: readonly ItemListing[];
  /** The least payment the contract records as an order ("min_post"), atomic units. */
  readonly minPost: number | undefined;
  /** The number the store's next order gets ("indxb"). */
  readonly indxb: number | undefined;
}

/** Store `scid` as `StoreNow`, or undefined when its contract or items cannot be read. */
export async function readStoreNow(daemon: DerodRepository, scid: string): Promise<StoreNow | undefined> {
  const store = await readContract(daemon, scid);
  const items = store && itemListingsOf(store, STORE_DESCRIPTION_ERROR);
  return (
    store &&
    items && {
      listings: items.listings,
      minPost: integerVariable(store, "min_post"),
      indxb: integerVariable(store, "indxb"),
    }
  );
}

/** What a buyer needs to order from a store. */
export interface StoreKey {
  /** The store's "pubkey" text ("...." until its owner set one). */
  readonly pubKey: string;
  /** The address that signed the store's installation, or "Sig ERROR". */
  readonly signer: string;
}

/**
 * The public key of store `scid` and the signer of its installation (the transaction whose hash is the
 * SCID); both requests go out together. Undefined when the contract or its "pubkey" text cannot be read.
 */
export async function readStoreKey(daemon: DerodRepository, scid: string): Promise<StoreKey | undefined> {
  const [store, signer] = await Promise.all([readContract(daemon, scid), transactionSigner(daemon, [scid])]);
  const pubKey = store && textVariable(store, "pubkey");
  return pubKey === undefined ? undefined : { pubKey, signer };
}

/** `run` over every item with at most `limit` at a time; the results keep the items' order. */
async function inOrder<T, R>(items: readonly T[], limit: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await run(items[at] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
