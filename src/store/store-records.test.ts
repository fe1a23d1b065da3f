import { describe, expect, it } from "vitest";
import { DESCRIBE_INPUTS } from "../screens/seller/describe-model.ts";
import { ADD_INPUTS } from "../screens/seller/item-call.ts";
import {
  chainLine,
  ITEM_TEXT_LIMITS,
  itemDetailsText,
  parseItemDetails,
  parseStoreDescription,
  STORE_TEXT_LIMITS,
  shownItemDetails,
  storeDescriptionText,
} from "./store-records.ts";

describe("record texts", () => {
  it("a description in its member order, typed quotes and line breaks escaped", () => {
    const text = storeDescriptionText({
      weblink: "....",
      session: "05ab",
      desc: 'Say "hi"\nback\\slash',
      name: "Ünïcode shop",
    });
    expect(text).toBe(
      '{"name":"Ünïcode shop","desc":"Say \\"hi\\"\\nback\\\\slash","session":"05ab","weblink":"...."}',
    );
    expect(parseStoreDescription(text)?.desc).toBe('Say "hi"\nback\\slash');
  });

  it("item details in their member order", () => {
    expect(itemDetailsText({ web: "w", desc: "d", model: "m", name: "n" })).toBe(
      '{"name":"n","model":"m","desc":"d","web":"w"}',
    );
  });
});

describe("record readers", () => {
  it.each([
    ["not JSON", "{name"],
    ["an array", '["a","b","c","d"]'],
    ["a member missing", '{"name":"a","desc":"b","session":"c"}'],
    ["a member not a text", '{"name":1,"desc":"b","session":"c","weblink":"d"}'],
  ])("a description that is %s reads as none", (_, text) => {
    expect(parseStoreDescription(text)).toBeUndefined();
  });

  it("no description text reads as none", () => {
    expect(parseStoreDescription(undefined)).toBeUndefined();
  });

  it.each([
    ["not JSON", "nope"],
    ["null", "null"],
    ["a member missing", '{"name":"a","model":"b","desc":"c"}'],
    ["a member not a text", '{"name":"a","model":["b"],"desc":"c","web":"d"}'],
  ])("item details that are %s read as none", (_, text) => {
    expect(parseItemDetails(text)).toBeUndefined();
  });
});

describe("chain texts as the screens show them", () => {
  it.each([
    ["a text that fits, as it is", "Mug <b>M-1</b>", 80, "Mug <b>M-1</b>"],
    ["line breaks of every kind, as spaces", "a\nb\r\nc\u2028d\u2029e\u0085f", 80, "a b  c d e f"],
    ["other controls, as spaces", "a\tb\u0000c\u001bd\u007fe", 80, "a b c d e"],
    ["bidirectional overrides and isolates, as spaces", "ab\u202ecba\u2066d\u2069", 80, "ab cba d "],
    ["a text above its limit, cut", "x".repeat(300), 250, "x".repeat(250)],
    ["letters outside the BMP, counted one each", `${"x".repeat(79)}😀😀`, 80, `${"x".repeat(79)}😀`],
    ["letters of any script, counted one each", "日本語".repeat(30), 80, "日本語".repeat(30).slice(0, 80)],
    [
      "a forged summary over many lines, on one",
      `TOTAL 0.5${"\n".repeat(45)}`,
      80,
      `TOTAL 0.5${" ".repeat(45)}`,
    ],
  ])("%s", (_, text, limit, shown) => {
    expect(chainLine(text, limit)).toBe(shown);
  });

  it("an item's four texts go to the limits of ADD, and a store's to those of DESCRIBE", () => {
    const limitsOf = (inputs: readonly { name: string; maxLength: number }[], names: readonly string[]) =>
      names.map((name) => inputs.find((input) => input.name === name)?.maxLength);
    expect(Object.values(ITEM_TEXT_LIMITS)).toEqual(
      limitsOf(ADD_INPUTS, ["name", "model", "description", "webLink"]),
    );
    expect(Object.values(STORE_TEXT_LIMITS)).toEqual(
      limitsOf(DESCRIBE_INPUTS, ["name", "description", "session", "webLink"]),
    );
    const long = "y\n".repeat(200);
    const shown = shownItemDetails({ name: long, model: long, desc: long, web: long, price: 1 });
    expect([shown.name, shown.model, shown.desc, shown.web].map((text) => text.length)).toEqual([
      80, 80, 250, 80,
    ]);
    expect(shown.price).toBe(1);
  });
});
