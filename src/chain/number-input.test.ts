/*
 * Checks which typed texts the two number readers accept, and that the rest give undefined.
 */
import { describe, expect, it } from "vitest";
import { readInteger, readReal } from "./number-input.ts";

describe("number reading", () => {
  // "1e999" is well-formed but overflows to Infinity, so it is refused after conversion.
  it.each([
    ["1.5", 1.5],
    [" 2 ", 2],
    ["-0.5", -0.5],
    ["+3", 3],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["2.5E-2", 0.025],
    ["", undefined],
    ["1.5x", undefined],
    ["1,5", undefined],
    ["0x10", undefined],
    ["Infinity", undefined],
    ["NaN", undefined],
    ["1e999", undefined],
    [".", undefined],
  ])("the real %j reads as %s", (text, value) => {
    expect(readReal(text)).toBe(value);
  });

  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly.
  it.each([
    ["3", 3],
    [" 12 ", 12],
    ["-4", -4],
    ["1.0", undefined],
    ["1e3", undefined],
    ["", undefined],
    ["9007199254740993", undefined],
  ])("the integer %j reads as %s", (text, value) => {
    expect(readInteger(text)).toBe(value);
  });
});
