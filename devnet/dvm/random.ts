import { keccak_256 } from "@noble/hashes/sha3.js";
import { concatBytes } from "./values.ts";

/**
 * RANDOM(): deterministic per (SCID, BLID, TXID). The key is Keccak-256 of the three; each draw is
 * the first 8 bytes (big-endian) of HSalsa20 over a counter that starts at 1. DERO passes the
 * counter block as both the input and the constant of HSalsa20.
 */
export class DeterministicRandom {
  private readonly key: Uint8Array;
  private position = 1n;

  constructor(scid: Uint8Array, blid: Uint8Array, txid: Uint8Array) {
    this.key = keccak_256(concatBytes(scid, blid, txid));
  }

  next(): bigint {
    const block = new Uint8Array(16);
    new DataView(block.buffer).setBigUint64(0, BigInt.asUintN(64, this.position));
    this.position++;
    const out = hsalsa20(block, this.key, block);
    return new DataView(out.buffer).getBigUint64(0);
  }
}

export function hsalsa20(input: Uint8Array, key: Uint8Array, constant: Uint8Array): Uint8Array {
  const word = (bytes: Uint8Array, at: number) =>
    new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, true);
  const x = [
    word(constant, 0),
    word(key, 0),
    word(key, 4),
    word(key, 8),
    word(key, 12),
    word(constant, 4),
    word(input, 0),
    word(input, 4),
    word(input, 8),
    word(input, 12),
    word(constant, 8),
    word(key, 16),
    word(key, 20),
    word(key, 24),
    word(key, 28),
    word(constant, 12),
  ];
  const quarter = (a: number, b: number, c: number, d: number) => {
    const rotl = (v: number, n: number) => ((v << n) | (v >>> (32 - n))) >>> 0;
    x[b] = (x[b] as number) ^ rotl(((x[a] as number) + (x[d] as number)) >>> 0, 7);
    x[c] = (x[c] as number) ^ rotl(((x[b] as number) + (x[a] as number)) >>> 0, 9);
    x[d] = (x[d] as number) ^ rotl(((x[c] as number) + (x[b] as number)) >>> 0, 13);
    x[a] = (x[a] as number) ^ rotl(((x[d] as number) + (x[c] as number)) >>> 0, 18);
  };
  for (let round = 0; round < 20; round += 2) {
    quarter(0, 4, 8, 12);
    quarter(5, 9, 13, 1);
    quarter(10, 14, 2, 6);
    quarter(15, 3, 7, 11);
    quarter(0, 1, 2, 3);
    quarter(5, 6, 7, 4);
    quarter(10, 11, 8, 9);
    quarter(15, 12, 13, 14);
  }
  const out = new Uint8Array(32);
  const view = new DataView(out.buffer);
  [0, 5, 10, 15, 6, 7, 8, 9].forEach((index, i) => {
    view.setUint32(i * 4, (x[index] as number) >>> 0, true);
  });
  return out;
}
