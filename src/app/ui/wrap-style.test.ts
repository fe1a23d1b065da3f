/*
 * Pins which texts break evenly at any character: those of 24 or more characters without
 * whitespace.
 */
import { describe, expect, it } from "vitest";
import { wrapStyle } from "./wrap-style.ts";

const EVEN_LINES = { wordBreak: "break-all", textWrapStyle: "balance" };
const BETWEEN_WORDS = { overflowWrap: "anywhere" };

describe("how a shown value wraps", () => {
  // The endpoint has 25 characters, just over the bound. The sentence naming an id holds a longer
  // run, but its space keeps the whole text wrapping between words.
  it.each([
    ["a store id", "d50e808fb0710f167b27c32e8cccdc8472d7f94c833a7e870e92eb64101e7ac2", EVEN_LINES],
    ["a wallet address", "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx", EVEN_LINES],
    ["an endpoint", "ws://127.0.0.1:44327/xswd", EVEN_LINES],
    ["a sentence", "Paid, held in escrow: waiting for the seller to accept", BETWEEN_WORDS],
    ["a sentence naming an id", "Done: d50e808fb0710f167b27c32e8cccdc8472d7f94c", BETWEEN_WORDS],
    ["a profile of lines", "Ann\n1 Main St\nMiami, FL 11039", BETWEEN_WORDS],
    ["a short word", "2027-01-02", BETWEEN_WORDS],
  ])("%s", (_, text, style) => {
    expect(wrapStyle(text)).toEqual(style);
  });
});
