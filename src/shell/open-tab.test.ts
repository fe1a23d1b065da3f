/*
 * Checks which tab position a reload opens, with the preferences held in memory.
 */
import { describe, expect, it } from "vitest";
import { keepTab, keptTab } from "./open-tab.ts";

const LABELS = ["CONFIG", "STORES", "SHOP", "WITHDRAW"];

/**
 * Each call holds its own saved values, so no test sees another's; a write replaces them whole.
 */
function browser(saved: Record<string, string> = {}) {
  return {
    read: () => saved,
    write: (values: Record<string, string>) => {
      saved = { ...values };
    },
  };
}

describe("the tab a reload opens", () => {
  // For GONE, indexOf gives -1, which keptTab raises to 0.
  it.each([
    ["a first start: CONFIG", {}, 0],
    ["the tab kept", { label: "WITHDRAW" }, 3],
    ["a label no tab has any more: CONFIG", { label: "GONE" }, 0],
  ])("%s", (_, saved: Record<string, string>, position) => {
    expect(keptTab(LABELS, browser(saved))).toBe(position);
  });

  it("is the one opened last", () => {
    const kept = browser();
    keepTab("SHOP", kept);
    keepTab("STORES", kept);
    expect(keptTab(LABELS, kept)).toBe(1);
  });
});
