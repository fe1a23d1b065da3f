import { describe, expect, it } from "vitest";
import {
  itemDetailsText,
  parseItemDetails,
  parseStoreDescription,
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
