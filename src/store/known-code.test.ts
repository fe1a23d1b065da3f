import { describe, expect, it } from "vitest";
import type { Preferences } from "../platform/preferences.ts";
import { type CodeKind, CodeKinds } from "./known-code.ts";

/** Preferences kept in memory, as another visit of the page would find them. */
function memoryPreferences(): Preferences & { values: Record<string, string> } {
  const kept = { values: {} as Record<string, string> };
  return {
    get values() {
      return kept.values;
    },
    read: () => kept.values,
    write: (values) => {
      kept.values = { ...values };
    },
  };
}

function reader(kinds: Record<string, CodeKind | undefined>) {
  const reads: string[] = [];
  return {
    reads,
    read: async (scid: string) => {
      reads.push(scid);
      return kinds[scid];
    },
  };
}

describe("store kinds for a list", () => {
  it("a known kind is read once and kept for the next visit; an unknown one and a failed read are not", async () => {
    const kinds = { escrow: "escrow", plain: "plain", other: "unknown", silent: undefined } as const;
    const preferences = memoryPreferences();
    const first = reader(kinds);
    const visit = new CodeKinds(first.read, preferences);
    for (const scid of Object.keys(kinds)) await visit.kindOf(scid);
    expect(await visit.kindOf("other")).toBe("unknown");
    expect(first.reads).toEqual(["escrow", "plain", "other", "silent"]);

    const next = reader(kinds);
    const nextVisit = new CodeKinds(next.read, preferences);
    expect(await nextVisit.kindOf("escrow")).toBe("escrow");
    expect(await nextVisit.kindOf("plain")).toBe("plain");
    expect(await nextVisit.kindOf("other")).toBe("unknown");
    expect(await nextVisit.kindOf("silent")).toBeUndefined();
    expect(next.reads).toEqual(["other", "silent"]);
  });

  it("kinds kept under other known texts are read again", async () => {
    const preferences = memoryPreferences();
    preferences.write({ texts: "hashes of texts of another version", escrow: "escrow" });
    const next = reader({ escrow: "unknown" });
    expect(await new CodeKinds(next.read, preferences).kindOf("escrow")).toBe("unknown");
    expect(next.reads).toEqual(["escrow"]);
    expect(preferences.values.escrow).toBeUndefined();
  });
});
