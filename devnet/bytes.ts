import { fromHex, toHex } from "./dvm/index.ts";

/** Byte helpers of the chain and its RPC servers, beyond the DVM's own. */

export const ZERO_HASH_HEX = "0".repeat(64);

/** A 32-byte id as DERO reads a hex text: anything but 64 hex digits becomes the zero hash. */
export function hashFromHex(text: string): Uint8Array {
  const bytes = text.length === 64 ? fromHex(text) : undefined;
  return bytes ?? new Uint8Array(32);
}

export function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** A fresh transaction id; an installation's id must start and end with a byte of 0x80 or above. */
export function randomTxid(install: boolean): string {
  const id = randomBytes(32);
  if (install) {
    id[0] = (id[0] ?? 0) | 0x80;
    id[31] = (id[31] ?? 0) | 0x80;
  }
  return toHex(id);
}

/** Go compares strings byte by byte; map keys in its JSON come out in that order. */
export function compareBytes(a: Uint8Array, b: Uint8Array): number {
  return Buffer.compare(a, b);
}

/** Text that is valid standard base64 (line breaks ignored, as Go does), decoded; otherwise undefined. */
export function decodeBase64(text: string): string | undefined {
  const compact = text.replace(/[\r\n]/g, "");
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return undefined;
  return Buffer.from(compact, "base64").toString("utf8");
}
