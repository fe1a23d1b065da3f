/*
 * Runs tables of drawn and wanted ranges through the function that picks the next items to draw,
 * first with room for four new items, then with room for none. Ends are exclusive throughout.
 */
import { describe, expect, it } from "vitest";
import { type ItemRange, nextDrawnRange } from "./drawn-range.ts";

const range = (start: number, end: number): ItemRange => ({ start, end });

describe("nextDrawnRange", () => {
  // With drawn 3 to 9 and wanted 1 to 10, one item goes below and the three left over could go
  // above, but only two are wanted there. A first item of 9 outside wanted 0 to 6 is clamped to 6,
  // so all four go above, from 2.
  it.each<[string, ItemRange, ItemRange, number, ItemRange]>([
    ["a first drawing: the items in view first", range(0, 0), range(0, 40), 0, range(0, 4)],
    ["grows below what is drawn", range(0, 4), range(0, 40), 0, range(0, 8)],
    ["the last few below, then above", range(3, 9), range(1, 10), 3, range(1, 10)],
    ["all drawn: stays", range(0, 10), range(0, 10), 2, range(0, 10)],
    [
      "a jump far down: from the first item in view",
      range(0, 12),
      range(4980, 5000),
      4990,
      range(4990, 4994),
    ],
    ["at the end: the items above", range(4990, 5000), range(4980, 5000), 4990, range(4986, 5000)],
    [
      "a scroll up: what is drawn stays, the items above follow",
      range(20, 30),
      range(10, 26),
      15,
      range(16, 26),
    ],
    ["a shorter list: what is beyond it goes", range(0, 30), range(0, 12), 0, range(0, 12)],
    ["an empty list", range(0, 8), range(0, 0), 0, range(0, 0)],
    ["the first in view beyond the wanted ones", range(0, 0), range(0, 6), 9, range(2, 6)],
  ])("%s", (_, drawn, wanted, first, next) => {
    expect(nextDrawnRange(drawn, wanted, first, 4)).toEqual(next);
  });

  // Without overlap the result is an empty range at the first item in view, which VirtualList
  // takes as the sign of a jump.
  it.each<[string, ItemRange, ItemRange, ItemRange]>([
    ["keeps what is drawn and wanted", range(20, 30), range(10, 26), range(20, 26)],
    ["after a jump, none at the first item in view", range(0, 12), range(4980, 5000), range(4990, 4990)],
  ])("with none more: %s", (_, drawn, wanted, next) => {
    expect(nextDrawnRange(drawn, wanted, 4990, 0)).toEqual(next);
  });
});
