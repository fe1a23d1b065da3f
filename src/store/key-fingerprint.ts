import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** What a store has before its owner set a key. */
const NO_KEY = "....";

/**
 * A short form of a store key for comparing by eye, say with what the seller publishes elsewhere: the first
 * 16 hex digits of the SHA-256 of the key's text as the chain holds it, in groups of four.
 */
export function keyFingerprint(keyText: string): string {
  if (keyText === NO_KEY || keyText === "") return NO_KEY;
  const digits = bytesToHex(sha256(new TextEncoder().encode(keyText))).slice(0, 16);
  return digits.match(/.{4}/g)?.join(" ") ?? digits;
}
