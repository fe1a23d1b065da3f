// The JSON records a store keeps in its contract variables, and the item listing the shop and the seller's
// item list are handed. Texts are written with JSON.stringify, so whatever a user typed cannot break them;
// each writer lists its members in their wire order.
import { decodeJsonObject } from "../chain/json.ts";
import type { TrackRecord } from "./track-record.ts";

/** A store's description, kept in its "a0". */
export interface StoreDescription {
  readonly name: string;
  readonly desc: string;
  readonly session: string;
  readonly weblink: string;
}

/** An item's texts, kept in its "x" + i + "a". */
export interface ItemDetails {
  readonly name: string;
  readonly model: string;
  readonly desc: string;
  readonly web: string;
}

/** One item as the shop and the seller's item list show it; amounts in DERO. */
export interface ItemListing extends ItemDetails {
  /** The item's key "x" + i + "a": callers find items by it, never by position. */
  readonly item: string;
  readonly price: number;
  readonly shipping: number;
  readonly stock: number;
}

/** One entry of the store list. */
export interface StoreListing {
  readonly scid: string;
  /** The store's `StoreDescription` text as stored, not parsed; undefined when it could not be read. */
  readonly description: string | undefined;
  /**
   * The store's track record as its variables read, whatever its code: only a store whose code the app
   * knows keeps one that means what it says. Missing when it keeps none or it could not be read.
   */
  readonly record?: TrackRecord;
}

/** The longest each item text may be, as ADD takes it. */
export const ITEM_TEXT_LIMITS = { name: 80, model: 80, desc: 250, web: 80 } as const satisfies Record<
  keyof ItemDetails,
  number
>;

/** The longest each description text may be, as DESCRIBE takes it. */
export const STORE_TEXT_LIMITS = { name: 80, desc: 250, session: 80, weblink: 80 } as const satisfies Record<
  keyof StoreDescription,
  number
>;

/** The longest shown of a chain text that no input of the app limits: order texts, registry entries. */
export const CHAIN_TEXT_LIMIT = 250;

// A line break of any kind lets a text take lines that are not its own, next to the app's figures, and a
// bidirectional control reorders what follows it.
const NOT_ONE_LINE = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;

/** The text cut to `maxLength` characters, never splitting one: "日本" is two, and so is "🍵🍵". */
export function clipText(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  const characters = Array.from(text);
  return characters.length <= maxLength ? text : characters.slice(0, maxLength).join("");
}

/** How many characters `clipText` counts in a text. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * A text from the chain as the screens show it: on one line (controls become spaces) and cut to `limit` as
 * the app's own inputs cut what is typed.
 */
export function chainLine(text: string, limit: number): string {
  return clipText(text.replace(NOT_ONE_LINE, " "), limit);
}

/** An item's texts as the screens show them, each by `chainLine` to its limit. */
export function shownItemDetails<T extends ItemDetails>(item: T): T {
  return {
    ...item,
    name: chainLine(item.name, ITEM_TEXT_LIMITS.name),
    model: chainLine(item.model, ITEM_TEXT_LIMITS.model),
    desc: chainLine(item.desc, ITEM_TEXT_LIMITS.desc),
    web: chainLine(item.web, ITEM_TEXT_LIMITS.web),
  };
}

export function storeDescriptionText(d: StoreDescription): string {
  return JSON.stringify({ name: d.name, desc: d.desc, session: d.session, weblink: d.weblink });
}

export function itemDetailsText(d: ItemDetails): string {
  return JSON.stringify({ name: d.name, model: d.model, desc: d.desc, web: d.web });
}

/** The description a store's "a0" text holds, or undefined when it is not an object of four texts. */
export function parseStoreDescription(text: string | undefined): StoreDescription | undefined {
  const value = text === undefined ? undefined : decodeJsonObject(text);
  if (value === undefined) return undefined;
  const { name, desc, session, weblink } = value;
  return typeof name === "string" &&
    typeof desc === "string" &&
    typeof session === "string" &&
    typeof weblink === "string"
    ? { name, desc, session, weblink }
    : undefined;
}

/** The item's details a text holds, or undefined when it is not an object with the four texts. */
export function parseItemDetails(text: string): ItemDetails | undefined {
  const value = decodeJsonObject(text);
  if (value === undefined) return undefined;
  const { name, model, desc, web } = value;
  return typeof name === "string" &&
    typeof model === "string" &&
    typeof desc === "string" &&
    typeof web === "string"
    ? { name, model, desc, web }
    : undefined;
}
