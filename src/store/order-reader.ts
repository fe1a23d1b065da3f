// The reader that turns the store's orders back into readable cards, and the order text's own rules.
import { atomicToDero, decimalText } from "../chain/amounts.ts";
import type { DerodRepository } from "../chain/derod-repository.ts";
import { decodeJsonObject, isJsonObject, type Json, type JsonObject } from "../chain/json.ts";
import { log } from "../platform/log.ts";
import type { KeyStore } from "../storage/main-database.ts";
import {
  type EscrowOrder,
  escrowBasics,
  escrowOrder,
  escrowTerms,
  isSettled,
  isStatus,
  withdrawable,
} from "./escrow.ts";
import { orderKey } from "./store-contract.ts";
import { decryptForStore, importStoreKey } from "./store-key-pair.ts";
import {
  type ContractVariables,
  integerVariable,
  numberedEntries,
  ReadFailure,
  readContract,
  readContractOr,
  STORE_DESCRIPTION_ERROR,
  textVariable,
} from "./store-readers.ts";

/** What an escrow store keeps of an order next to its text; its number is the view's own. */
export type ViewEscrow = Omit<EscrowOrder, "number" | "note"> & {
  /** Absent until the order is shipped, as JSON drops what is undefined. */
  readonly note?: string;
};

/**
 * One decoded order as the ORDERS tab shows it; every member is a text, amounts in DERO, but its escrow
 * record, which the seller's steps are computed from (atomic units, seconds).
 */
export interface OrderView {
  readonly oID: string;
  readonly time: string;
  readonly name: string;
  readonly model: string;
  readonly qty: string;
  readonly price: string;
  readonly ship: string;
  readonly stock: string;
  readonly address: string;
  readonly session: string;
  readonly total: string;
  /** The store's number of the order, n of "z" + n + "a". */
  readonly number: string;
  /** Absent in a store made before escrow. */
  readonly escrow?: ViewEscrow;
}

export function orderViewText(v: OrderView): string {
  return JSON.stringify({
    oID: v.oID,
    time: v.time,
    name: v.name,
    model: v.model,
    qty: v.qty,
    price: v.price,
    ship: v.ship,
    stock: v.stock,
    address: v.address,
    session: v.session,
    total: v.total,
    number: v.number,
    escrow: v.escrow && {
      status: v.escrow.status,
      stepAt: v.escrow.stepAt,
      paidAt: v.escrow.paidAt,
      payment: v.escrow.payment,
      acceptSecs: v.escrow.acceptSecs,
      deliverSecs: v.escrow.deliverSecs,
      note: v.escrow.note,
      review: v.escrow.review,
    },
  });
}

/** The members of an `OrderView` that are texts: all but its escrow record. */
const VIEW_TEXTS = [
  "oID",
  "time",
  "name",
  "model",
  "qty",
  "price",
  "ship",
  "stock",
  "address",
  "session",
  "total",
  "number",
] as const;

/**
 * The `OrderView` of a text that `orderViewText` wrote. Orders are checked as they are read from the chain,
 * so any other text is the app's own fault: it throws rather than draw a card with holes.
 */
export function readOrderView(text: string): OrderView {
  const view = viewOf(decodeJsonObject(text));
  if (view === undefined) throw new Error(`Not an order view: ${text.slice(0, 80)}`);
  return view;
}

function viewOf(object: JsonObject | undefined): OrderView | undefined {
  if (object === undefined) return undefined;
  const texts = Object.fromEntries(VIEW_TEXTS.map((member) => [member, ownText(object, member)]));
  if (Object.values(texts).includes(undefined)) return undefined;
  const view = texts as Omit<OrderView, "escrow">;
  if (!Object.hasOwn(object, "escrow")) return view;
  const escrow = viewEscrowOf(object.escrow);
  return escrow && { ...view, escrow };
}

function viewEscrowOf(value: Json | undefined): ViewEscrow | undefined {
  if (!isJsonObject(value)) return undefined;
  const status = integerVariable(value, "status");
  const stepAt = integerVariable(value, "stepAt");
  const payment = integerVariable(value, "payment");
  const acceptSecs = integerVariable(value, "acceptSecs");
  const deliverSecs = integerVariable(value, "deliverSecs");
  if (status === undefined || !isStatus(status) || stepAt === undefined || payment === undefined)
    return undefined;
  if (acceptSecs === undefined || deliverSecs === undefined) return undefined;
  // JSON leaves out what is undefined: the payment time of older stores, the note until the order is
  // shipped, the review until it is given.
  const paidAt = integerVariable(value, "paidAt");
  const note = ownText(value, "note");
  const review = Object.hasOwn(value, "review") ? reviewOf(value.review) : undefined;
  if (Object.hasOwn(value, "paidAt") && paidAt === undefined) return undefined;
  if (Object.hasOwn(value, "note") && note === undefined) return undefined;
  if (Object.hasOwn(value, "review") && review === undefined) return undefined;
  return { status, stepAt, paidAt, payment, acceptSecs, deliverSecs, note, review };
}

function reviewOf(value: Json | undefined): ViewEscrow["review"] {
  if (!isJsonObject(value)) return undefined;
  const stars = integerVariable(value, "stars");
  const text = ownText(value, "text");
  const reply = ownText(value, "reply");
  if (stars === undefined || text === undefined) return undefined;
  if (Object.hasOwn(value, "reply") && reply === undefined) return undefined;
  return { stars, text, reply };
}

/** What `readOrders` needs of keys row 0. */
export type OrderKeys = Pick<KeyStore, "storeID" | "private">;

/** Decrypts the buyers' shipping records of one run with the seller's private key. */
export interface ShippingDecryptor {
  decrypt(encrypted: string): Promise<string>;
  /** Frees what the run held (a page's workers, say). */
  close(): void;
}

/** Decryption where the caller runs: the key imported once for the run. */
export function localDecryptor(privateKeyPem: string): ShippingDecryptor {
  const privateKey = importStoreKey(privateKeyPem, "private");
  // Each order awaits the key; a key that does not import fails every order, as its decryption would.
  privateKey.catch(() => {});
  return { decrypt: async (encrypted) => decryptForStore(encrypted, await privateKey), close() {} };
}

/** The failure of a store that is not on the chain or has no readable "indxb". */
export const STORE_UNREADABLE = "ERROR: Your store could not be read.";

/**
 * The `OrderView` texts of the seller's store, oldest first, from one contract read. An order that cannot be
 * read or decrypted is left out, with the log line "ERROR: reading store description...". The failure when
 * the store cannot be read.
 *
 * The orders are decrypted side by side, by one decryptor for the run (the key is imported once), made while
 * the store is read. `onOrders` hears of the readable orders each time the run of decrypted ones from the
 * oldest grows: the same array, longer each time, for the caller to copy. `onHoldings` hears of an escrow
 * store's sums from the same read, before any order is decrypted.
 */
export async function readOrders(options: {
  readonly daemon: DerodRepository;
  readonly keys: OrderKeys;
  readonly decryptor?: (privateKeyPem: string) => ShippingDecryptor;
  readonly onOrders?: (views: readonly string[]) => void;
  readonly onHoldings?: (holdings: EscrowHoldings) => void;
}): Promise<string[] | ReadFailure> {
  const { daemon, keys, decryptor = localDecryptor, onOrders, onHoldings } = options;
  const shipping = decryptor(keys.private);
  try {
    const store = await readContractOr(daemon, keys.storeID, STORE_UNREADABLE);
    if (store instanceof ReadFailure) return store;
    const indxb = integerVariable(store, "indxb");
    if (indxb === undefined) return new ReadFailure(STORE_UNREADABLE);
    const { present, missingRuns } = numberedEntries(store, orderKey, indxb);
    for (let run = 0; run < missingRuns; run++) log(STORE_DESCRIPTION_ERROR);
    const holdings = escrowHoldings(store, present);
    if (holdings !== undefined) onHoldings?.(holdings);
    // Finding thousands of orders among the variables is a task of its own, apart from their reading.
    await new Promise((task) => setTimeout(task, 0));
    return await oldestFirst(
      present.length,
      (at) => orderView(store, present[at] as number, shipping),
      onOrders,
    );
  } finally {
    shipping.close();
  }
}

/**
 * An escrow store's sums in atomic units: what its open orders hold, and what the owner may withdraw now; and
 * the orders open when they were read, whose settling the sums do not count yet.
 */
export interface EscrowHoldings {
  readonly held: number;
  readonly ready: number;
  readonly open: ReadonlySet<number>;
}

/**
 * The sums of the store, its orders numbered `numbers`: every open order counts, readable or not, since its
 * payment is in the contract either way. Undefined for a store without escrow.
 */
export function escrowHoldings(
  store: ContractVariables,
  numbers: readonly number[],
): EscrowHoldings | undefined {
  const terms = escrowTerms(store);
  if (terms === undefined) return undefined;
  let held = 0;
  const open = new Set<number>();
  for (const number of numbers) {
    const order = escrowBasics(store, number);
    if (order === undefined || isSettled(order)) continue;
    held += order.payment;
    open.add(number);
  }
  return { held, ready: withdrawable(terms), open };
}

/**
 * Orders whose reading starts in one go: each takes a fraction of a millisecond of parsing before its
 * decryption, so a few thousand at once would hold the page that long.
 */
const ORDERS_PER_TASK = 50;

/**
 * The readable views of `count` orders in order, told to `onViews` as the run of settled ones from the first
 * grows. They are started a few at a time, each few in a task of its own.
 */
async function oldestFirst(
  count: number,
  viewAt: (at: number) => Promise<string | undefined>,
  onViews: ((views: readonly string[]) => void) | undefined,
): Promise<string[]> {
  const settled: (string | undefined)[] = [];
  const done: boolean[] = [];
  const readable: string[] = [];
  let next = 0;
  const settle = (at: number, view: string | undefined) => {
    settled[at] = view;
    done[at] = true;
    const before = readable.length;
    for (; done[next]; next++) {
      const text = settled[next];
      if (text !== undefined) readable.push(text);
    }
    if (readable.length > before) onViews?.(readable);
  };
  const views: Promise<void>[] = [];
  for (let at = 0; at < count; at++) {
    if (at > 0 && at % ORDERS_PER_TASK === 0) await new Promise((task) => setTimeout(task, 0));
    views.push(viewAt(at).then((view) => settle(at, view)));
  }
  await Promise.all(views);
  return readable;
}

/** An order as the store recorded it, with its number n of "z" + n + "a". */
export interface RecordedOrder extends OrderFields {
  readonly number: number;
}

/**
 * The readable orders of store `scid` numbered `from` or above, oldest first, from one contract read: none
 * until "indxb" has grown past `from`. Undefined when the store or its "indxb" cannot be read.
 */
export async function readOrdersFrom(
  daemon: DerodRepository,
  scid: string,
  from: number,
): Promise<RecordedOrder[] | undefined> {
  const store = await readContract(daemon, scid);
  const indxb = store && integerVariable(store, "indxb");
  if (store === undefined || indxb === undefined) return undefined;
  return numberedEntries(store, orderKey, indxb).present.flatMap((number) => {
    const order = number >= from ? parseOrder(textVariable(store, orderKey(number))) : undefined;
    return order === undefined ? [] : [{ ...order, number }];
  });
}

/** The `OrderView` text of order `number` of the store, or undefined (with the log line) when it is unreadable. */
export async function orderView(
  store: ContractVariables,
  number: number,
  shipping: Pick<ShippingDecryptor, "decrypt">,
): Promise<string | undefined> {
  try {
    const order = parseOrder(textVariable(store, orderKey(number)));
    if (order === undefined) throw new Error("unreadable order");
    const record = decodeJsonObject(await shipping.decrypt(order.x));
    const address = record && ownText(record, "r");
    const session = record && ownText(record, "s");
    if (address === undefined || session === undefined) throw new Error("unreadable shipping record");
    const { q, b, c, d } = order;
    // Exact in 64 bits, then rounded once into DERO.
    const total = Number(BigInt(q) * (BigInt(b) + BigInt(c)));
    return orderViewText({
      oID: order.id,
      time: order.utc,
      name: order.name,
      model: order.model,
      qty: String(q),
      price: decimalText(atomicToDero(b)),
      ship: decimalText(atomicToDero(c)),
      stock: String(d),
      address,
      session,
      total: decimalText(atomicToDero(total)),
      number: String(number),
      escrow: escrowOf(store, number),
    });
  } catch {
    log(STORE_DESCRIPTION_ERROR);
    return undefined;
  }
}

function escrowOf(store: ContractVariables, number: number): ViewEscrow | undefined {
  const order = escrowOrder(store, number);
  if (order === undefined) return undefined;
  const { number: _, ...escrow } = order;
  return escrow;
}

/** The members of an order text, amounts in atomic units. */
export interface OrderFields {
  readonly q: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly name: string;
  readonly model: string;
  readonly id: string;
  readonly utc: string;
  readonly x: string;
}

/** The fields of an order text {"tx":[numbers, item details, ticket]}, or undefined when any is amiss. */
export function parseOrder(text: string | undefined): OrderFields | undefined {
  const tx = text === undefined || !hasOneMember(text) ? undefined : decodeJsonObject(text)?.tx;
  if (!Array.isArray(tx)) return undefined;
  const [numbers, item, ticket] = tx.map((element) => (isJsonObject(element) ? element : undefined));
  if (numbers === undefined || item === undefined || ticket === undefined) return undefined;
  const q = integerVariable(numbers, "q");
  const b = integerVariable(numbers, "b");
  const c = integerVariable(numbers, "c");
  const d = integerVariable(numbers, "d");
  const name = ownText(item, "name");
  const model = ownText(item, "model");
  const id = ownText(ticket, "id");
  const utc = ownText(ticket, "utc");
  const x = ownText(ticket, "x");
  if (
    q === undefined ||
    b === undefined ||
    c === undefined ||
    d === undefined ||
    name === undefined ||
    model === undefined ||
    id === undefined ||
    utc === undefined ||
    x === undefined
  ) {
    return undefined;
  }
  return { q, b, c, d, name, model, id, utc, x };
}

/**
 * Whether the outer object of a JSON text has one member. The contract writes only "tx", but the buyer's
 * ticket comes last and may close the list and add a second "tx" of its own numbers and item, which
 * JSON.parse would keep in place of the first.
 */
function hasOneMember(json: string): boolean {
  let depth = 0;
  let inText = false;
  for (let at = 0; at < json.length; at++) {
    const char = json[at];
    if (inText) {
      if (char === "\\") at++;
      else if (char === '"') inText = false;
    } else if (char === '"') inText = true;
    else if (char === "{" || char === "[") depth++;
    else if (char === "}" || char === "]") depth--;
    else if (char === "," && depth === 1) return false;
  }
  return true;
}

function ownText(object: ContractVariables, member: string): string | undefined {
  const value = Object.hasOwn(object, member) ? object[member] : undefined;
  return typeof value === "string" ? value : undefined;
}
