// The store's RSA key pair and the encryption of shipping records for a store.
// Buyer and seller run different installations (and possibly other RSA tools), so the scheme is fixed:
// RSAES-OAEP with SHA-256 and MGF1-SHA-256, empty label, one 512-byte block, base64 text.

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

/** What each PEM begin line holds: which half, and whether it is PKCS #1 rather than X.509 or PKCS #8. */
const BEGIN_LINES: ReadonlyMap<string, { readonly half: "public" | "private"; readonly pkcs1: boolean }> =
  new Map([
    ["-----BEGIN RSA PUBLIC KEY-----", { half: "public", pkcs1: true }],
    ["-----BEGIN PUBLIC KEY-----", { half: "public", pkcs1: false }],
    ["-----BEGIN RSA PRIVATE KEY-----", { half: "private", pkcs1: true }],
    ["-----BEGIN PRIVATE KEY-----", { half: "private", pkcs1: false }],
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
 * Reads an RSA key in any of the four PEM kinds and imports it for RSA_OAEP: a public key to encrypt, a private
 * key to decrypt. PKCS #1 keys are wrapped into SubjectPublicKeyInfo or PKCS #8 first, the forms WebCrypto imports.
 */
export async function parseRsaKeyPem(text: string): Promise<CryptoKey> {
  const lines = text.split(/\r\n|\r|\n/);
  const form = BEGIN_LINES.get(lines[0] ?? "");
  if (form === undefined) throw new StoreKeyError(KEY_ERRORS.beginLine);
  const end = lines.findIndex((line, i) => i > 0 && line.trim().startsWith("-----END"));
  if (end < 0) throw new StoreKeyError(KEY_ERRORS.endLine);
  const body = lines
    .slice(1, end)
    .map((line) => line.trim())
    .join("");
  // Only PKCS #1 needs the ASN.1 codec, so the page starts without it and fetches it for such a key.
  const pkcs1 = form.pkcs1 ? await import("./pkcs1-key.ts") : undefined;
  try {
    const der = fromBase64(body);
    if (form.half === "public") {
      const spki = pkcs1 ? pkcs1.publicKeyInfo(der) : der;
      return await subtle().importKey("spki", spki, RSA_OAEP, false, ["encrypt"]);
    }
    const pkcs8 = pkcs1 ? pkcs1.privateKeyInfo(der) : der;
    return await subtle().importKey("pkcs8", pkcs8, RSA_OAEP, false, ["decrypt"]);
  } catch (cause) {
    throw new StoreKeyError(KEY_ERRORS.notRsa, { cause });
  }
}

/** Imports a PEM key for use with RSA_OAEP, refusing the wrong half and any size other than 4096 bits. */
export async function importStoreKey(pem: string, kind: "public" | "private"): Promise<CryptoKey> {
  const key = await parseRsaKeyPem(pem);
  checkStoreKey(key, kind);
  return key;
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
