import { describe, expect, it } from "vitest";
import { decodeHexText } from "./hex-text.ts";

describe("decodeHexText", () => {
  it.each([
    ["", ""],
    ["302e3031", "0.01"],
    ["302e303", "0.0"],
    ["4142", "AB"],
    ["c3a9", "\u00c3\u00a9"],
    ["FFfe", "\u00ff\u00fe"],
  ])("%j → %j", (hex, text) => {
    expect(decodeHexText(hex)).toBe(text);
  });

  it.each(["zz", "0g", "3 "])("refuses %j", (hex) => {
    expect(() => decodeHexText(hex)).toThrow("Not hexadecimal");
  });
});
