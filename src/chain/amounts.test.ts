/*
 * Pins the conversions between DERO and atomic units, 100000 to one DERO, the texts amounts are
 * shown as, and the text taken from a transfer's answer.
 */
import { describe, expect, it } from "vitest";
import {
  atomicToDero,
  decimalText,
  deroAmountText,
  deroText,
  deroToAtomic,
  fixedDecimalText,
} from "./amounts.ts";
import { lastTxText } from "./transfer-result.ts";

describe("amounts", () => {
  // Halves round away from zero: 0.000015 is 1.5 units and gives 2, and its negative gives -2,
  // where Math.round would give -1.
  it.each([
    [1.5, 150000],
    [20, 2000000],
    [0.00001, 1],
    [0.000015, 2],
    [-0.000015, -2],
    [0.1 + 0.2, 30000],
    [0, 0],
  ])("deroToAtomic(%s) = %s", (dero, atomic) => {
    expect(deroToAtomic(dero)).toBe(atomic);
  });

  it.each([
    [150000, 1.5],
    [1, 0.00001],
    [123456789, 1234.56789],
    [3, 0.00003],
  ])("atomicToDero(%s) = %s", (atomic, dero) => {
    expect(atomicToDero(atomic)).toBe(dero);
  });

  // JavaScript itself writes 1e-7 and 1e21 with an exponent; here every digit is spelled out, and
  // a whole number gets ".0". Nothing is rounded, so 0.1 + 0.2 keeps its float error.
  it.each([
    [20, "20.0"],
    [1.5, "1.5"],
    [0.00001, "0.00001"],
    [0, "0.0"],
    [1e-7, "0.0000001"],
    [1.5e-7, "0.00000015"],
    [-2.5e-8, "-0.000000025"],
    [1e21, "1000000000000000000000.0"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("decimalText(%s) = %s", (x, text) => {
    expect(decimalText(x)).toBe(text);
  });

  it.each([
    [0.1, 5, "0.10000"],
    [10.106, 5, "10.10600"],
    [1.23456, 5, "1.23456"],
  ])("fixedDecimalText(%s, %s) = %s", (x, digits, text) => {
    expect(fixedDecimalText(x, digits)).toBe(text);
  });
});

describe("one form of a DERO amount on every screen", () => {
  // The last row is the largest unsigned 64-bit value; it is a bigint because a number is exact
  // only up to 2^53 - 1.
  it.each<[bigint | number, string]>([
    [500000, "5.0 DERO"],
    [11670, "0.1167 DERO"],
    [21000, "0.21 DERO"],
    [1, "0.00001 DERO"],
    [0, "0.0 DERO"],
    [-250000, "-2.5 DERO"],
    [100000000000, "1000000.0 DERO"],
    [18446744073709551615n, "184467440737095.51615 DERO"],
  ])("deroText(%s) = %s", (atomic, text) => {
    expect(deroText(atomic)).toBe(text);
  });

  // Unlike decimalText, this form drops the float error of 0.1 + 0.2.
  it.each([
    [5, "5.0 DERO"],
    [0.1 + 0.2, "0.3 DERO"],
    [0.1167, "0.1167 DERO"],
    [1234.56789, "1234.56789 DERO"],
  ])("deroAmountText(%s) = %s", (dero, text) => {
    expect(deroAmountText(dero)).toBe(text);
  });
});

describe("lastTxText", () => {
  // Only the TransferResult wrapper is taken off; an error comes back whole, even one with
  // parentheses and a colon of its own.
  it.each([
    ["TransferResult(txid: abc)", "abc"],
    ["TransferResult(txid: null)", "null"],
    [
      "WalletRepositoryException - transfer method failed: State error\nmessage: The client is closed.",
      "WalletRepositoryException - transfer method failed: State error\nmessage: The client is closed.",
    ],
    ["stack (at x.go:12)", "stack (at x.go:12)"],
  ])("%j shows %j", (answer, shown) => {
    expect(lastTxText(answer)).toBe(shown);
  });
});
