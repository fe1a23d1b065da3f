// The store's RSA key pair and the encryption of shipping records for a store.
// Buyer and seller run different installations (and possibly other RSA tools), so the scheme is fixed:
// RSAES-OAEP with SHA-256 and MGF1-SHA-256, empty label, one 512-byte block, base64 text.

import { PrivateKey, PrivateKeyInfo } from "@peculiar/asn1-pkcs8";
import { id_rsaEncryption, RSAPrivateKey, RSAPublicKey, rsaEncryption } from "@peculiar/asn1-rsa";
import { AsnConvert } from "@peculiar/asn1-schema";
import { SubjectPublicKeyInfo } from "@peculiar/asn1-x509";

/** The one algorithm descriptor for every key import, generation and operation here. */
export const RSA_OAEP = { name: "RSA-OAEP", hash: "SHA-256" } as const;

export const STORE_KEY_BITS = 4096;
const BLOCK_BYTES = STORE_KEY_BITS / 8;
/** 512 − 2 × 32 − 2: the OAEP-SHA-256 capacity of one 4096-bit block. */
export const MAX_PLAINTEXT_BYTES = BLOCK_BYTES - 2 * 32 - 2;

/** Both halves as PEM text: `PUBLIC KEY` (X.509) and `PRIVATE KEY` (PKCS #8), 64-character lines. */
export interface StoreKeyPair {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** A parsed key, as DER in the form WebCrypto imports: SubjectPublicKeyInfo or PKCS #8 PrivateKeyInfo. */
export type RsaKey =
  | { readonly kind: "public"; readonly spki: ArrayBuffer }
  | { readonly kind: "private"; readonly pkcs8: ArrayBuffer };

export class StoreKeyError extends Error {
  override readonly name = "StoreKeyError";
}

export const KEY_ERRORS = {
  generation: "The store key pair could not be generated.",
  beginLine: "The key text does not begin with an RSA PEM key line.",
  endLine: "The key text has no PEM end line.",
  notRsa: "The key text does not hold an RSA key.",
  notPublic: "The key is not an RSA public key.",
  notPrivate: "The key is not an RSA private key.",
  size: "The key is not a 4096-bit RSA key.",
  tooLong: "The text is longer than 446 bytes of UTF-8.",
  blockSize: "The encrypted text is not one 512-byte block.",
  decryption: "The encrypted text does not decrypt with this key.",
} as const;

type PemKind = "pkcs1-public" | "x509-public" | "pkcs1-private" | "pkcs8-private";

const BEGIN_LINES: ReadonlyMap<string, PemKind> = new Map([
  ["-----BEGIN RSA PUBLIC KEY-----", "pkcs1-public"],
  ["-----BEGIN PUBLIC KEY-----", "x509-public"],
  ["-----BEGIN RSA PRIVATE KEY-----", "pkcs1-private"],
  ["-----BEGIN PRIVATE KEY-----", "pkcs8-private"],
]);

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

/** Makes a new 4096-bit pair. WebCrypto generates off the page's main thread; this only awaits it. */
export async function generateStoreKeyPair(): Promise<StoreKeyPair> {
  let pair: CryptoKeyPair;
  try {
    pair = await subtle().generateKey(
      { ...RSA_OAEP, modulusLength: STORE_KEY_BITS, publicExponent: new Uint8Array([1, 0, 1]) },
      true,
      ["encrypt", "decrypt"],
    );
  } catch (cause) {
    throw new StoreKeyError(KEY_ERRORS.generation, { cause });
  }
  const [spki, pkcs8] = await Promise.all([
    subtle().exportKey("spki", pair.publicKey),
    subtle().exportKey("pkcs8", pair.privateKey),
  ]);
  return { publicKey: pemText("PUBLIC KEY", spki), privateKey: pemText("PRIVATE KEY", pkcs8) };
}

function pemText(label: string, der: ArrayBuffer): string {
  const lines = toBase64(new Uint8Array(der)).match(/.{1,64}/g) ?? [];
  return [`-----BEGIN ${label}-----`, ...lines, `-----END ${label}-----`].join("\n");
}

/**
 * Reads an RSA key in any of the four PEM kinds. PKCS #1 keys are wrapped into SubjectPublicKeyInfo or
 * PKCS #8 so that WebCrypto can import them.
 */
export function parseRsaKeyPem(text: string): RsaKey {
  const lines = text.split(/\r\n|\r|\n/);
  const kind = BEGIN_LINES.get(lines[0] ?? "");
  if (kind === undefined) throw new StoreKeyError(KEY_ERRORS.beginLine);
  const end = lines.findIndex((line, i) => i > 0 && line.trim().startsWith("-----END"));
  if (end < 0) throw new StoreKeyError(KEY_ERRORS.endLine);
  const body = lines
    .slice(1, end)
    .map((line) => line.trim())
    .join("");
  try {
    return fromDer(kind, fromBase64(body));
  } catch (cause) {
    throw new StoreKeyError(KEY_ERRORS.notRsa, { cause });
  }
}

function fromDer(kind: PemKind, der: Uint8Array<ArrayBuffer>): RsaKey {
  switch (kind) {
    case "pkcs1-public":
      AsnConvert.parse(der, RSAPublicKey);
      return {
        kind: "public",
        spki: AsnConvert.serialize(
          new SubjectPublicKeyInfo({ algorithm: rsaEncryption, subjectPublicKey: der.buffer }),
        ),
      };
    case "x509-public": {
      const info = AsnConvert.parse(der, SubjectPublicKeyInfo);
      if (info.algorithm.algorithm !== id_rsaEncryption) throw new Error("not an RSA public key");
      AsnConvert.parse(info.subjectPublicKey, RSAPublicKey);
      return { kind: "public", spki: der.buffer };
    }
    case "pkcs1-private":
      AsnConvert.parse(der, RSAPrivateKey);
      return {
        kind: "private",
        pkcs8: AsnConvert.serialize(
          new PrivateKeyInfo({
            version: 0,
            privateKeyAlgorithm: rsaEncryption,
            privateKey: new PrivateKey(der),
          }),
        ),
      };
    case "pkcs8-private": {
      const info = AsnConvert.parse(der, PrivateKeyInfo);
      if (info.privateKeyAlgorithm.algorithm !== id_rsaEncryption) throw new Error("not an RSA private key");
      AsnConvert.parse(info.privateKey, RSAPrivateKey);
      return { kind: "private", pkcs8: der.buffer };
    }
  }
}

/** Imports a PEM key for use with RSA_OAEP, refusing the wrong half and any size other than 4096 bits. */
export async function importStoreKey(pem: string, kind: "public" | "private"): Promise<CryptoKey> {
  const key = parseRsaKeyPem(pem);
  if (key.kind !== kind)
    throw new StoreKeyError(kind === "public" ? KEY_ERRORS.notPublic : KEY_ERRORS.notPrivate);
  let imported: CryptoKey;
  try {
    imported =
      key.kind === "public"
        ? await subtle().importKey("spki", key.spki, RSA_OAEP, false, ["encrypt"])
        : await subtle().importKey("pkcs8", key.pkcs8, RSA_OAEP, false, ["decrypt"]);
  } catch (cause) {
    throw new StoreKeyError(KEY_ERRORS.notRsa, { cause });
  }
  checkStoreKey(imported, kind);
  return imported;
}

function checkStoreKey(key: CryptoKey, kind: "public" | "private"): void {
  const algorithm = key.algorithm as Partial<RsaHashedKeyAlgorithm>;
  if (key.type !== kind || algorithm.name !== RSA_OAEP.name || algorithm.hash?.name !== RSA_OAEP.hash) {
    throw new StoreKeyError(kind === "public" ? KEY_ERRORS.notPublic : KEY_ERRORS.notPrivate);
  }
  // A smaller key would give a block the seller's reader refuses, so it is refused here already.
  if (algorithm.modulusLength !== STORE_KEY_BITS) throw new StoreKeyError(KEY_ERRORS.size);
}

/** Encrypts a text of at most 446 UTF-8 bytes for the store whose public key is given: 684 base64 characters. */
export async function encryptForStore(plaintext: string, publicKey: string): Promise<string> {
  const key = await importStoreKey(publicKey, "public");
  const message = new TextEncoder().encode(plaintext);
  if (message.length > MAX_PLAINTEXT_BYTES) throw new StoreKeyError(KEY_ERRORS.tooLong);
  const block = await subtle().encrypt(RSA_OAEP, key, message);
  return toBase64(new Uint8Array(block));
}

/**
 * Decrypts one encrypted text. The key is a PEM text or a key already imported with `importStoreKey`
 * (for a reader that decrypts many orders with the same key).
 */
export async function decryptForStore(encrypted: string, privateKey: string | CryptoKey): Promise<string> {
  const key = typeof privateKey === "string" ? await importStoreKey(privateKey, "private") : privateKey;
  if (typeof privateKey !== "string") checkStoreKey(key, "private");
  let block: Uint8Array<ArrayBuffer>;
  try {
    block = fromBase64(encrypted);
  } catch (cause) {
    throw new StoreKeyError(KEY_ERRORS.blockSize, { cause });
  }
  if (block.length !== BLOCK_BYTES) throw new StoreKeyError(KEY_ERRORS.blockSize);
  let message: ArrayBuffer;
  try {
    message = await subtle().decrypt(RSA_OAEP, key, block);
  } catch (cause) {
    throw new StoreKeyError(KEY_ERRORS.decryption, { cause });
  }
  // ignoreBOM keeps a leading U+FEFF as the sender wrote it; malformed bytes become U+FFFD.
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(message);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
