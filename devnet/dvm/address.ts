import { bech32 } from "bech32";

/**
 * DERO account addresses: bech32 text whose data is one version byte (1) and the 33-byte raw key
 * (32-byte big-endian x of a bn256 G1 point, then a flag byte choosing the smaller or larger y).
 * Integrated addresses (deroi, detoi, deroproof) append their arguments after the key.
 */

/** The bn256 (alt_bn128) base field modulus; G1 is y² = x³ + 3 over it. */
const FIELD_P = 0x30644e72e131a029b85045b68181585d97816a916871ca8d3c208c16d87cfd47n;
const ADDRESS_VERSION = 1;
const PLAIN_HRPS = new Set(["dero", "deto"]);
const INTEGRATED_HRPS = new Set(["deroi", "detoi", "deroproof"]);
// DERO drops bech32's 90-character cap: integrated addresses are longer.
const NO_LENGTH_LIMIT = 10_000;

export function encodeAddress(raw: Uint8Array, hrp = "deto"): string {
  const data = new Uint8Array(1 + raw.length);
  data[0] = ADDRESS_VERSION;
  data.set(raw, 1);
  return bech32.encode(hrp, bech32.toWords(data), NO_LENGTH_LIMIT);
}

/** The raw key of an address text (the base key of an integrated address), or undefined. */
export function decodeAddress(text: string): Uint8Array | undefined {
  const decoded = bech32.decodeUnsafe(text, NO_LENGTH_LIMIT);
  if (!decoded) return undefined;
  const plain = PLAIN_HRPS.has(decoded.prefix);
  if (!plain && !INTEGRATED_HRPS.has(decoded.prefix)) return undefined;
  const bytes = bech32.fromWordsUnsafe(decoded.words);
  if (!bytes || bytes[0] !== ADDRESS_VERSION) return undefined;
  const body = Uint8Array.from(bytes.slice(1));
  // The arguments of an integrated address are not checked here; only their base key is used.
  if (plain ? body.length !== 33 : body.length < 33) return undefined;
  const raw = body.slice(0, 33);
  return isValidPoint(raw) ? raw : undefined;
}

export function isValidPoint(raw: Uint8Array): boolean {
  if (raw.length !== 33) return false;
  const flag = raw[32];
  if (flag !== 0 && flag !== 1) return false;
  const x = bytesToBigInt(raw.subarray(0, 32));
  if (x >= FIELD_P) return false;
  return isQuadraticResidue((x * x * x + 3n) % FIELD_P);
}

/** A fresh random raw key on the curve, for devnet wallets and ring members. */
export function randomAccountKey(): Uint8Array {
  for (;;) {
    const raw = crypto.getRandomValues(new Uint8Array(33));
    raw[0] = (raw[0] ?? 0) & 0x1f; // keep x below the modulus most of the time
    raw[32] = (raw[32] ?? 0) & 1;
    if (isValidPoint(raw)) return raw;
  }
}

function isQuadraticResidue(v: bigint): boolean {
  return v === 0n || modPow(v, (FIELD_P - 1n) / 2n, FIELD_P) === 1n;
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let v = 0n;
  for (const byte of bytes) v = (v << 8n) | BigInt(byte);
  return v;
}
