/*
 * Checks which store kinds last from one visit to the next, with preferences held in memory. A
 * table of findings is replayed through one `CodeKinds` and read back through a second; a separate
 * test starts from an entry kept under other texts and follows it being dropped.
 */
import { describe, expect, it } from "vitest";
import { memoryPreferences } from "../platform/fixtures/memory-preferences.ts";
import { type CodeKind, CodeKinds } from "./known-code.ts";

type Found = readonly (readonly [string, CodeKind | undefined])[];

describe("store kinds kept for STORES", () => {
  it.each<[string, Found, Record<string, CodeKind>]>([
    ["nothing found yet", [], {}],
    [
      "each kind found, unknown ones too",
      [
        ["escrow", "escrow"],
        ["plain", "plain"],
        ["other", "unknown"],
      ],
      { escrow: "escrow", plain: "plain", other: "unknown" },
    ],
    ["a read that failed keeps nothing", [["silent", undefined]], {}],
    [
      "a read that failed leaves what was found before",
      [
        ["other", "unknown"],
        ["other", undefined],
      ],
      { other: "unknown" },
    ],
    [
      "code found unknown, then known: the last finding holds",
      [
        ["other", "unknown"],
        ["other", "escrow"],
      ],
      { other: "escrow" },
    ],
    [
      "code found known, then unknown: the last finding holds",
      [
        ["other", "escrow"],
        ["other", "unknown"],
      ],
      { other: "unknown" },
    ],
  ])("%s, as the next visit finds them", async (_, found, kept) => {
    const preferences = memoryPreferences();
    const visit = new CodeKinds(preferences);
    // Awaited in turn because order decides the result: `other` found `unknown` and then `escrow`
    // must end as `escrow`, while a later undefined changes nothing.
    for (const [scid, kind] of found) await visit.found(scid, kind);
    // The second instance shares only the preferences with the first, so a kind held just in the
    // first one's memory would be missing here.
    expect(await new CodeKinds(preferences).known()).toEqual(new Map(Object.entries(kept)));
  });

  it("kinds kept under other known texts are dropped", async () => {
    const preferences = memoryPreferences();
    preferences.write({ texts: "hashes of texts of another version", old: "escrow" });
    const kinds = new CodeKinds(preferences);
    expect(await kinds.known()).toEqual(new Map());
    await kinds.found("new", "plain");
    expect(await kinds.known()).toEqual(new Map([["new", "plain"]]));
    // Looks at the stored values themselves, since `known()` leaving `old` out would not prove
    // that it was removed.
    expect(preferences.values.old).toBeUndefined();
  });
});
