// The JSON records a store keeps in its contract variables, and the item listing the shop and the seller's
// item list are handed. Texts are written with JSON.stringify, so whatever a user typed cannot break them;
// each writer lists its members in their wire order.
import { decodeJsonObject } from "../chain/json.ts";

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
