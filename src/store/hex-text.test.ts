import { describe, expect, it } from "vitest";
import { decodeHexText } from "./hex-text.ts";

describe("decodeHexText", () => {
  it.each([
    ["", ""],
    ["302e3031", "0.01"],
    ["302e303", "0.0"],
    ["4142", "AB"],
    ["c3a9", "é"],
    ["e697a5e69cac", "日本"],
    ["f09f8db5", "🍵"],
    ["FFfe", "\u00ff\u00fe"],
    ["41e9", "A\u00e9"],
  ])("%j → %j", (hex, text) => {
    expect(decodeHexText(hex)).toBe(text);
  });

  it.each(["zz", "0g", "3 "])("refuses %j", (hex) => {
    expect(() => decodeHexText(hex)).toThrow("Not hexadecimal");
  });
});
