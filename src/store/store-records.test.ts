import { describe, expect, it } from "vitest";
import {
  itemDetailsText,
  itemListingText,
  parseItemDetails,
  parseItemListing,
  parseStoreDescription,
  storeDescriptionText,
} from "./store-records.ts";

const widget = { name: "Widget", model: "W-1b", desc: "A better widget", web: "http://127.0.0.1/w" };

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

  it.each([
    [150000, "1.5"],
    [100000, "1.0"],
    [5, "0.00005"],
    [1, "0.00001"],
    [0, "0.0"],
    [2000000, "20.0"],
    [123456789, "1234.56789"],
  ])("an amount of %i atomic units is written %s", (atomic, dero) => {
    const text = itemListingText("x1000a", widget, { price: atomic, shipping: atomic, stock: 7 });
    expect(text).toBe(
      `{"item":"x1000a","name":"Widget","model":"W-1b","desc":"A better widget","web":"http://127.0.0.1/w",` +
        `"price":${dero},"shipping":${dero},"stock":7}`,
    );
    expect(parseItemListing(text)).toEqual({
      item: "x1000a",
      ...widget,
      price: Number(dero),
      shipping: Number(dero),
      stock: 7,
    });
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
