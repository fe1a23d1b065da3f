// The reading side of the stores: the registry's store list, a store's items and its public key. Each reader
// takes the daemon it reads from and hands its result back: undefined when it has none, or, for a list a page
// shows, a ReadFailure with the text to show in its place. Nothing here raises.

import { atomicToDero } from "../chain/amounts.ts";
import type { DerodRepository } from "../chain/derod-repository.ts";
import { errorText } from "../chain/error-text.ts";
import { decodeJsonObject, isJsonObject } from "../chain/json.ts";
import { GetSCParams, type GetSCResult } from "../chain/rpc-records.ts";
import { transactionSigner } from "../chain/text-operations.ts";
import { log } from "../platform/log.ts";
import { ESCROW_TERMS_KEYS, TRACK_RECORD_KEYS } from "./escrow-keys.ts";
import { decodeHexText } from "./hex-text.ts";
import {
  type KeyValues,
  readKeys,
  readKeysOfEach,
  readKeysOr,
  stringAt,
  type TypedKey,
  uint64At,
} from "./key-read.ts";
import { type CodeKind, codeKind } from "./known-code.ts";
import { FIRST_NUMBER, itemKey, orderKey } from "./store-contract.ts";
import { type ItemListing, parseItemDetails, type StoreListing } from "./store-records.ts";
import { readLatestReviews, trackRecord } from "./track-record.ts";

/** The log line of a store whose description could not be read (also the shop's, for an item). */
export const STORE_DESCRIPTION_ERROR = "ERROR: reading store description...";

/** A read that handed over nothing, with the text a page shows in place of what it would have read. */
export class ReadFailure {
  constructor(readonly text: string) {}
}

/** The failure of a registry that is not on the chain, or whose "index" or one of whose entries is unreadable. */
export const REGISTRY_UNREADABLE = "ERROR: The store registry could not be read.";

/** A contract's String-keyed variables as the daemon hands them over: Uint64 as numbers, String as hex. */
export type ContractVariables = Readonly<Record<string, unknown>>;

// Without the code: no reader of variables needs it, and it is the largest member of most answers.
const contractRead = (scid: string) => new GetSCParams({ scid, code: false, variables: true });

/** The variables of a "DERO.GetSC" result; undefined for an unknown contract, answered without "stringkeys". */
const variablesOf = (result: GetSCResult): ContractVariables | undefined => result.variableStringKeys;

/**
 * The variables of contract `scid`, or the failure: the daemon's text, or `unknown` when the daemon has no
 * such contract.
 */
export async function readContractOr(
  daemon: DerodRepository,
  scid: string,
  unknown: string,
): Promise<ContractVariables | ReadFailure> {
  try {
    return variablesOf(await daemon.getSC(contractRead(scid))) ?? new ReadFailure(unknown);
  } catch (e) {
    return new ReadFailure(errorText(e));
  }
}

/** The variables of contract `scid`, or undefined when it cannot be read. */
export async function readContract(
  daemon: DerodRepository,
  scid: string,
): Promise<ContractVariables | undefined> {
  const read = await readContractOr(daemon, scid, "");
  return read instanceof ReadFailure ? undefined : read;
}

/**
 * Reads every contract, in the same few round trips however many there are, and hands them to `read` as
 * they come in, a few at a time: each SCID with its variables, or undefined when it cannot be read. A
 * contract named twice is read once.
 */
export async function readContracts(
  daemon: DerodRepository,
  scids: readonly string[],
  read: (contracts: ReadonlyMap<string, ContractVariables | undefined>) => void,
): Promise<void> {
  const distinct = [...new Set(scids)];
  await daemon.getSCs(distinct.map(contractRead), (from, results) => {
    const variables = new Map(
      results.map((result, k) => [
        distinct[from + k] as string,
        result instanceof Error ? undefined : variablesOf(result),
      ]),
    );
    read(variables);
  });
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
 * Counts up to `end` or looks through the variables, whichever is fewer: an index far beyond its entries (a
 * contract can set any) costs no more than the entries there are, and a store of thousands of orders is not
 * searched key by key among the tens of thousands of variables its orders hold.
 */
export function numberedEntries(
  variables: ContractVariables,
  keyOf: (n: number) => string,
  end: number,
): NumberedEntries {
  const keys = Object.keys(variables);
  const present: number[] = [];
  if (end - FIRST_NUMBER <= keys.length) {
    for (let n = FIRST_NUMBER; n < end; n++) if (Object.hasOwn(variables, keyOf(n))) present.push(n);
  } else {
    for (const key of keys) {
      const digits = /\d+/.exec(key)?.[0];
      if (digits === undefined) continue;
      const n = Number(digits);
      // The contract writes numbers in plain decimal, so "x01000a" is not item 1000.
      if (keyOf(n) === key && Number.isSafeInteger(n) && n >= FIRST_NUMBER && n < end) present.push(n);
    }
    present.sort((a, b) => a - b);
  }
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
 * The store ids the registry lists, in registry order, from one read of it; the failure when the registry,
 * its "index" or one of its entries cannot be read.
 */
export async function readRegistryEntries(
  daemon: DerodRepository,
  registryScid: string,
): Promise<string[] | ReadFailure> {
  const registry = await readContractOr(daemon, registryScid, REGISTRY_UNREADABLE);
  if (registry instanceof ReadFailure) return registry;
  const index = integerVariable(registry, "index");
  if (index === undefined) return new ReadFailure(REGISTRY_UNREADABLE);
  const scids: string[] = [];
  // Ends at the first missing entry, so a huge "index" stops after the entries there are.
  for (let i = FIRST_NUMBER; i < index; i++) {
    const scid = textVariable(registry, orderKey(i));
    if (scid === undefined) return new ReadFailure(REGISTRY_UNREADABLE);
    scids.push(scid);
  }
  return scids;
}

/**
 * Every registered store, in registry order, each with its own description: the registry, then every store
 * together (`readContracts`), so the list takes the same few round trips for ten stores or ten thousand. A
 * store whose contract or "a0" cannot be read is listed without a description. `onStores` hears of the
 * stores as they come in: the same array, longer each time, in registry order. The failure of
 * `readRegistryEntries` is handed over as it is.
 */
export async function readStoreList(
  daemon: DerodRepository,
  registryScid: string,
  onStores?: (stores: readonly StoreListing[]) => void,
): Promise<StoreListing[] | ReadFailure> {
  const scids = await readRegistryEntries(daemon, registryScid);
  return scids instanceof ReadFailure ? scids : listStores(daemon, scids, onStores);
}

/**
 * The stores `scids`, in their order, each with its own description and track record, as `readStoreList`
 * lists them: each store's "a0" and record keys alone, so a store's orders and code cost nothing here.
 */
export async function listStores(
  daemon: DerodRepository,
  scids: readonly string[],
  onStores?: (stores: readonly StoreListing[]) => void,
): Promise<StoreListing[]> {
  const distinct = [...new Set(scids)];
  const read = new Map<string, KeyValues | undefined>();
  const listed: StoreListing[] = [];
  const keys = [stringAt("a0"), ...TRACK_RECORD_KEYS];
  await readKeysOfEach(
    daemon,
    distinct.map((scid) => ({ scid, keys })),
    (from, values) => {
      for (const [k, value] of values.entries()) read.set(distinct[from + k] as string, value);
      const before = listed.length;
      for (
        let next = scids[listed.length];
        next !== undefined && read.has(next);
        next = scids[listed.length]
      ) {
        const variables = read.get(next)?.variables;
        const description = variables && textVariable(variables, "a0");
        if (description === undefined) log(STORE_DESCRIPTION_ERROR);
        const record = variables && trackRecord(variables);
        listed.push(record ? { scid: next, description, record } : { scid: next, description });
      }
      if (listed.length > before) onStores?.(listed);
    },
  );
  return listed;
}

/** A store's items: its "indxa" and the listing of every readable item, in item order. */
export interface ItemListings {
  readonly indxa: number;
  readonly listings: readonly ItemListing[];
}

/** A store that is not on the chain, or holds no readable "indxa". */
export const ACTIVE_STORE_UNREADABLE = "ERROR: The active store could not be read.";

/** A store's items, the variables they were read from (its escrow terms among them) and its kind of code. */
export interface ActiveStore {
  readonly items: ItemListings;
  readonly variables: ContractVariables;
  readonly kind: CodeKind;
}

/** Beyond this many item numbers below "indxa" (an index moved far up), the store is read whole. */
export const KEYED_ITEMS_MAX = 250;

const ITEM_FIELDS = [
  ["a", "String"],
  ["b", "Uint64"],
  ["c", "Uint64"],
  ["d", "Uint64"],
] as const;

/** The keys of every item numbered below `indxa`. */
function itemKeys(indxa: number): TypedKey[] {
  const keys: TypedKey[] = [];
  for (let n = FIRST_NUMBER; n < indxa; n++) {
    for (const [field, type] of ITEM_FIELDS) keys.push({ name: itemKey(n, field), type });
  }
  return keys;
}

/** What SHOP reads of the active store by key, besides its items: its description, terms and record. */
const ACTIVE_STORE_KEYS: readonly TypedKey[] = uniqueKeys([
  uint64At("indxa"),
  stringAt("a0"),
  ...ESCROW_TERMS_KEYS,
  ...TRACK_RECORD_KEYS,
]);

function uniqueKeys(keys: readonly TypedKey[]): TypedKey[] {
  const seen = new Set<string>();
  return keys.filter((key) => {
    const id = "name" in key ? `s${key.name}` : `u${key.number}`;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * Store `scid` as SHOP shows it: its code and ACTIVE_STORE_KEYS, then its items by key ("indxa" gives their
 * range) and its latest reviews, the items as `itemListingsOf` finds them; or the failure.
 */
export async function readActiveStoreOr(
  daemon: DerodRepository,
  scid: string,
  diagnostic: string,
): Promise<ActiveStore | ReadFailure> {
  const unreadable = (error?: unknown) => new ReadFailure(error ? errorText(error) : ACTIVE_STORE_UNREADABLE);
  const head = await readKeysOr(daemon, scid, ACTIVE_STORE_KEYS, true, unreadable);
  if (head instanceof ReadFailure) return head;
  const kind = await codeKind(head.code ?? "");
  // By key only where the code is the app's own, which stores each value with the type asked for: a read by
  // key cannot check a type. Any other code is read whole, where each value shows its type.
  const whole = kind === "unknown" ? await readContractOr(daemon, scid, ACTIVE_STORE_UNREADABLE) : undefined;
  if (whole instanceof ReadFailure) return whole;
  const variables = whole ?? head.variables;
  const indxa = integerVariable(variables, "indxa");
  if (indxa === undefined) return unreadable();
  const items =
    whole ??
    (indxa - FIRST_NUMBER <= KEYED_ITEMS_MAX
      ? (await readKeys(daemon, scid, itemKeys(indxa)))?.variables
      : await readContract(daemon, scid));
  const listings = items && itemListingsOf({ ...items, indxa }, diagnostic);
  const reviews = whole ? {} : await readLatestReviews(daemon, scid, variables);
  if (listings === undefined || reviews === undefined) return unreadable();
  return { items: listings, variables: { ...variables, ...reviews }, kind };
}

/** The items of store `scid`, from one contract read, as `itemListingsOf` finds them; or the failure. */
export async function readItemListingsOr(
  daemon: DerodRepository,
  scid: string,
  diagnostic: string,
): Promise<ItemListings | ReadFailure> {
  const read = await readActiveStoreOr(daemon, scid, diagnostic);
  return read instanceof ReadFailure ? read : read.items;
}

/** `readItemListingsOr` without the failure's text. */
export async function readItemListings(
  daemon: DerodRepository,
  scid: string,
  diagnostic: string,
): Promise<ItemListings | undefined> {
  const read = await readItemListingsOr(daemon, scid, diagnostic);
  return read instanceof ReadFailure ? undefined : read;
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
