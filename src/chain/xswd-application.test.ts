/*
 * Checks `keptApplicationId` against preferences held in memory, by the id it returns and by what
 * it writes. The table passes fixed bytes so that a new id is predictable; the last test leaves
 * the random source at its default.
 */
import { describe, expect, it } from "vitest";
import { keptApplicationId } from "./xswd-application.ts";

/**
 * 64 hex digits that differ from the id `bytes` makes, so the result tells a kept id from a new
 * one.
 */
const KEPT = "0f".repeat(32);
/** 32 bytes of 0xab: the id they make is "ab" 32 times. */
const bytes = (count: number) => new Uint8Array(count).fill(0xab);

function browser(saved: Record<string, string>) {
  const writes: Record<string, string>[] = [];
  return {
    writes,
    read: () => saved,
    write: (values: Record<string, string>) => {
      writes.push(values);
      // A write replaces what the next read returns, as a later visit would find it.
      saved = { ...values };
    },
  };
}

describe("the XSWD application id", () => {
  it.each([
    ["a first visit makes one and keeps it", {}, "ab".repeat(32), [{ id: "ab".repeat(32) }]],
    ["a later visit takes the kept one", { id: KEPT }, KEPT, []],
    ["a kept one in capitals is still 64 hex digits", { id: KEPT.toUpperCase() }, KEPT.toUpperCase(), []],
    ["a kept text too short is replaced", { id: "0f0f" }, "ab".repeat(32), [{ id: "ab".repeat(32) }]],
    [
      "a kept text that is not hex is replaced",
      { id: "zz".repeat(32) },
      "ab".repeat(32),
      [{ id: "ab".repeat(32) }],
    ],
  ])("%s", (_, saved: Record<string, string>, id, writes) => {
    const kept = browser(saved);
    expect(keptApplicationId(kept, bytes)).toBe(id);
    // An empty list matters as much as the id: a valid kept id must not be written again.
    expect(kept.writes).toEqual(writes);
  });

  it("is random per browser and the same at each visit of one", () => {
    const one = browser({});
    const other = browser({});
    const id = keptApplicationId(one);
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // The first call wrote its id, so this one reads it back instead of drawing new bytes.
    expect(keptApplicationId(one)).toBe(id);
    expect(keptApplicationId(other)).not.toBe(id);
  });
});
