// What travels with an order from the buyer's shop to the seller: the shipping record, encrypted for the
// store, inside the buyer's ticket, the "s" argument of "AddOrder".
import type { AddrStore } from "../storage/main-database.ts";

/** The buyer's shipping data, encrypted for the store. */
export interface ShippingRecord {
  /** Name, street, city line and phone, one per line. */
  readonly r: string;
  /** The buyer's Session ID. */
  readonly s: string;
}

export function buildShippingRecord(
  addr: Pick<AddrStore, "name" | "street" | "cszip" | "phone" | "sessionID">,
): ShippingRecord {
  return { r: `${addr.name}\n${addr.street}\n${addr.cszip}\n${addr.phone}`, s: addr.sessionID };
}

/** Compact JSON; letters outside ASCII are written as themselves. */
export function shippingRecordText(record: ShippingRecord): string {
  return JSON.stringify({ r: record.r, s: record.s });
}

/** The buyer's part of an order, the "s" argument of "AddOrder". */
export interface OrderTicket {
  /** `orderId` of "utc". */
  readonly id: string;
  /** YYYY-MM-DD HH:MM:SS in UTC. */
  readonly utc: string;
  /** The encrypted `ShippingRecord` text, or "...." when there is none. */
  readonly x: string;
}

/** The time as YYYY-MM-DD HH:MM:SS in UTC, the fraction of the second dropped. */
export function utcText(time: Date): string {
  return time.toISOString().slice(0, 19).replace("T", " ");
}

/** SHA-1 of the UTF-8 bytes of `utc`, as 40 lowercase hex digits. */
export async function orderId(utc: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest("SHA-1", new TextEncoder().encode(utc));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The ticket of a cart opened at `now`; carts opened within the same second share "utc" and "id". */
export async function buildOrderTicket(x: string, now: Date = new Date()): Promise<OrderTicket> {
  const utc = utcText(now);
  return { id: await orderId(utc), utc, x };
}

export function orderTicketText(ticket: OrderTicket): string {
  return JSON.stringify({ id: ticket.id, utc: ticket.utc, x: ticket.x });
}
