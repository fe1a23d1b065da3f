/*
 * Checks the conversion between 33-byte account keys and their bech32 address text in both
 * directions, along with the curve check that decoding relies on to refuse bad keys. Recorded
 * addresses and one fixed key pin the exact text, and the refusal cases expect undefined rather
 * than an exception.
 */
import { describe, expect, it } from "vitest";
import { decodeAddress, encodeAddress, isValidPoint, randomAccountKey } from "./address.ts";

// Addresses of a real DERO simulator's wallets.
const recorded = {
  seller: "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx",
  buyer: "deto1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqg8v8e3z",
  publisher: "deto1qyx7qyvrtrhvaszeej487k2g689fav7h38ay37fja9qf40ycgl0m2qg8ap2y9",
  storeSig: "deto1qy36jf8n8crfc6zmy0xnw3a0amdt7yxhl8n9e7qrl7n5cv6h0a49sqg86u8z9",
};

/**
 * 32 bytes of x followed by one flag byte, here 01; the cases below vary one part at a time.
 */
const K = "0372ee2dcfd41f4edef9e4ccecb9498988edf35db876759b4afb48341c70829701";
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const bytes = (h: string) => Uint8Array.from(Buffer.from(h, "hex"));

describe("addresses", () => {
  it.each(Object.entries(recorded))(
    "recorded %s address decodes to a curve point and re-encodes",
    (_, text) => {
      const raw = decodeAddress(text);
      expect(raw).toHaveLength(33);
      expect(isValidPoint(raw as Uint8Array)).toBe(true);
      expect(encodeAddress(raw as Uint8Array)).toBe(text);
    },
  );

  // The checksum covers the prefix, so the same key ends in six different characters under each
  // one.
  it.each([
    ["deto", "deto1qyph9m3del2p7nk7l8jvem9efxyc3m0ntku8vavmfta5sdquwzpfwqgchwc4f"],
    ["dero", "dero1qyph9m3del2p7nk7l8jvem9efxyc3m0ntku8vavmfta5sdquwzpfwqgzwjqsp"],
  ])("key K as %s text", (hrp, text) => {
    expect(encodeAddress(bytes(K), hrp)).toBe(text);
    expect(hex(decodeAddress(text) as Uint8Array)).toBe(K);
  });

  // encodeAddress does not validate its key, which lets the table build well-formed texts that
  // only decoding refuses. Extra bytes are refused under the plain prefix.
  it.each([
    ["another hrp", encodeAddress(bytes(K), "bc")],
    ["a broken checksum", "deto1qyph9m3del2p7nk7l8jvem9efxyc3m0ntku8vavmfta5sdquwzpfwqgchwc4g"],
    ["a plain address with extra bytes", encodeAddress(bytes(`${K}00`))],
    ["a key off the curve", encodeAddress(bytes(`${"00".repeat(32)}00`))],
    ["junk", "junk"],
  ])("refuses %s", (_, text) => {
    expect(decodeAddress(text)).toBeUndefined();
  });

  // Under "detoi" the bytes after the 33rd are accepted and dropped, so the trailing a0 does not
  // come back.
  it("takes the base key of an integrated address", () => {
    expect(hex(decodeAddress(encodeAddress(bytes(`${K}a0`), "detoi")) as Uint8Array)).toBe(K);
  });

  // The flag must be 0 or 1 and x must lie below the modulus, so x equal to it is already refused.
  it.each([
    ["33 zero bytes", "00".repeat(33), false],
    ["K", K, true],
    ["K with a flag of 2", `${K.slice(0, 64)}02`, false],
    ["x at the modulus", `30644e72e131a029b85045b68181585d97816a916871ca8d3c208c16d87cfd4700`, false],
    ["32 bytes", K.slice(0, 64), false],
  ])("isValidPoint: %s", (_, h, valid) => {
    expect(isValidPoint(bytes(h))).toBe(valid);
  });

  it("random keys are distinct curve points", () => {
    const a = randomAccountKey();
    const b = randomAccountKey();
    expect(isValidPoint(a) && isValidPoint(b)).toBe(true);
    expect(hex(a)).not.toBe(hex(b));
  });
});
