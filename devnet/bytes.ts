/** Byte helpers shared by the chain and its RPC servers. */

export const ZERO_HASH_HEX = "0".repeat(64);

export function toHex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("hex");
}

/** The bytes of an even-length hex text, or undefined when it is not one. */
export function fromHex(text: string): Uint8Array | undefined {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return undefined;
  return new Uint8Array(Buffer.from(text, "hex"));
}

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

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Bytes as text, with U+FFFD for what is not UTF-8 (as Go's JSON writer does). */
export function fromUtf8(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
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
