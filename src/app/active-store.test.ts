import { describe, expect, it } from "vitest";
import { type CrossChecked, disagreementText } from "../chain/cross-check.ts";
import type { AddrStore } from "../storage/main-database.ts";
import type { StoreKey } from "../store/store-readers.ts";
import { hasActiveStore, hasShippingProfile, makeStoreActive } from "./active-store.ts";

const STORE = "b2".repeat(32);
const KEY: StoreKey = { pubKey: "-----BEGIN PUBLIC KEY-----\nB", signer: "deto1signer" };
const PROFILE: AddrStore = {
  id: 0,
  name: "Zoë",
  street: "1 Road",
  cszip: "Town",
  phone: "555",
  sessionID: "05ab",
  activeStoreID: "a1".repeat(32),
  activeStoreSig: "deto1old",
  activePubKey: "-----BEGIN PUBLIC KEY-----\nA",
};
const FIRST_START = Object.fromEntries(Object.keys(PROFILE).map((column) => [column, "****"]));

/** main.db's addr table as a list; `fails` makes its load or its save throw. */
function storage(rows: AddrStore[], fails?: "load" | "save") {
  const saved: AddrStore[] = [];
  return {
    saved,
    loadAddr: async () => {
      if (fails === "load") throw new Error("unreadable");
      return rows;
    },
    saveAddr: async (addr: AddrStore) => {
      if (fails === "save") throw new Error("disk full");
      saved.push(addr);
    },
  };
}

describe("SHOP HERE makes a store active only with its key read and checked", () => {
  it.each<[string, CrossChecked<StoreKey>, AddrStore[], object, AddrStore[]]>([
    [
      "both daemons agree: the store and its key replace the old one, the profile stays",
      { value: KEY },
      [PROFILE],
      { unchecked: false },
      [{ ...PROFILE, activeStoreID: STORE, activeStoreSig: KEY.signer, activePubKey: KEY.pubKey }],
    ],
    [
      "the second daemon is silent: taken, and said to be unchecked",
      { value: KEY, unchecked: true },
      [PROFILE],
      { unchecked: true },
      [{ ...PROFILE, activeStoreID: STORE, activeStoreSig: KEY.signer, activePubKey: KEY.pubKey }],
    ],
    [
      "a first start without a row: row 0 holds the store, the profile columns their first-start text",
      { value: KEY },
      [],
      { unchecked: false },
      [
        {
          ...(FIRST_START as unknown as AddrStore),
          id: 0,
          activeStoreID: STORE,
          activeStoreSig: KEY.signer,
          activePubKey: KEY.pubKey,
        },
      ],
    ],
    [
      "the daemons disagree about the key: nothing is saved",
      { disagreement: disagreementText("the store's key") },
      [PROFILE],
      { refused: "ERROR: The daemons disagree about the store's key. Check your daemon connection." },
      [],
    ],
    [
      "the key cannot be read: nothing is saved",
      { value: undefined },
      [PROFILE],
      { refused: "ERROR: The store's key could not be read. Try again in a moment." },
      [],
    ],
  ])("%s", async (_, checked, rows, outcome, saved) => {
    const db = storage(rows);
    expect(await makeStoreActive({ ...db, readStoreKey: async () => checked }, STORE)).toEqual(outcome);
    expect(db.saved).toEqual(saved);
  });

  it.each([
    ["a row that cannot be read is not written over: it may hold the profile", "load" as const],
    ["a failed write says so", "save" as const],
  ])("%s", async (_, fails) => {
    const db = storage([PROFILE], fails);
    expect(await makeStoreActive({ ...db, readStoreKey: async () => ({ value: KEY }) }, STORE)).toEqual({
      refused: "ERROR: The store could not be made active: main.db could not be written.",
    });
    expect(db.saved).toEqual([]);
  });
});

describe("what the addr row holds", () => {
  it.each<[string, Partial<AddrStore>, boolean]>([
    ["a name, a street and a town", {}, true],
    ["without a phone or Session ID", { phone: "", sessionID: "****" }, true],
    ["the first start's row", { name: "****", street: "****", cszip: "****" }, false],
    ["no street", { street: "  " }, false],
    ["a town still the page's placeholder", { cszip: "...." }, false],
  ])("a profile: %s → %s", (_, change, has) => {
    expect(hasShippingProfile({ ...PROFILE, ...change })).toBe(has);
  });

  it.each([
    [PROFILE.activeStoreID, true],
    ["****", false],
    ["", false],
  ])("an active store %j → %s", (activeStoreID, has) => {
    expect(hasActiveStore({ activeStoreID })).toBe(has);
  });
});
