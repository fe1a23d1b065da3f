/** DVM values: Uint64 (held as bigint, always in 0..2⁶⁴−1) and String (a byte string). */
export type DvmValue = { type: "U"; value: bigint } | { type: "S"; value: Uint8Array };
export type DvmType = DvmValue["type"];

export const MAX_U64 = (1n << 64n) - 1n;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function u64(value: bigint): DvmValue {
  return { type: "U", value: BigInt.asUintN(64, value) };
}

export function str(value: Uint8Array | string): DvmValue {
  return { type: "S", value: typeof value === "string" ? encoder.encode(value) : value };
}

export const utf8 = (text: string): Uint8Array => encoder.encode(text);
/** Bytes as text, with U+FFFD for what is not UTF-8 (as Go's JSON writer does). */
export const fromUtf8 = (bytes: Uint8Array): string => decoder.decode(bytes);

export function toHex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("hex");
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function valuesEqual(a: DvmValue, b: DvmValue): boolean {
  if (a.type === "U") return b.type === "U" && a.value === b.value;
  return b.type === "S" && bytesEqual(a.value, b.value);
}

/** The key's type is part of the key: Uint64 5 and String "5" are different variables. */
export function storageKey(key: DvmValue): string {
  return key.type === "U" ? `U${key.value}` : `S${toHex(key.value)}`;
}

/**
 * A value's stored size, as DERO serialises it: a Uint64 is its unsigned LEB128 varint, a String its
 * bytes; one type byte follows either. Storage gas is counted in these bytes.
 */
export function storedSize(value: DvmValue): number {
  if (value.type === "S") return value.value.length + 1;
  let bytes = 1;
  for (let v = value.value >> 7n; v > 0n; v >>= 7n) bytes++;
  return bytes + 1;
}

/** The bytes of an even-length hex text, or undefined when it is not one. */
export function fromHex(hex: string): Uint8Array | undefined {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined;
  return new Uint8Array(Buffer.from(hex, "hex"));
}
