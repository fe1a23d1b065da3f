// A DERO address is the bech32 text of a version byte and the account's 33-byte raw key; a contract's
// SIGNER() is that raw key, so what a store keeps of its buyer ("z" n "w") is compared with it.
import { bech32 } from "bech32";

const ADDRESS_VERSION = 1;
const RAW_KEY_BYTES = 33;
// DERO drops bech32's 90-character cap: integrated addresses are longer.
const NO_LENGTH_LIMIT = 10_000;

/** The raw key of an address (the base key of an integrated one) as lowercase hex; undefined for no address. */
export function addressKeyHex(address: string): string | undefined {
  const decoded = bech32.decodeUnsafe(address.trim(), NO_LENGTH_LIMIT);
  const bytes = decoded && bech32.fromWordsUnsafe(decoded.words);
  if (!decoded || !/^de[rt]oi?$/.test(decoded.prefix) || !bytes || bytes[0] !== ADDRESS_VERSION)
    return undefined;
  if (bytes.length < 1 + RAW_KEY_BYTES) return undefined;
  return bytes
    .slice(1, 1 + RAW_KEY_BYTES)
    .map((byte) => byte.toString(16).padStart(2, "0"))
    .join("");
}
