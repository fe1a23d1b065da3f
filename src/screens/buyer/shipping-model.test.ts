import { describe, expect, it } from "vitest";
import type { CrossChecked } from "../../chain/cross-check.ts";
import type { AddrStore } from "../../storage/main-database.ts";
import type { StoreKey } from "../../store/store-readers.ts";
import {
  EMPTY_INPUTS,
  PROFILE_SAVED,
  SAVE_FAILED,
  ShippingModel,
  type ShippingServices,
} from "./shipping-model.ts";

const STORE_A = "a1".repeat(32);
const STORE_B = "b2".repeat(32);
const KEY_A: StoreKey = { pubKey: "-----BEGIN PUBLIC KEY-----\nA", signer: "deto1signera" };
const KEY_B: StoreKey = { pubKey: "-----BEGIN PUBLIC KEY-----\nB", signer: "deto1signerb" };

const savedRow: AddrStore = {
  id: 0,
  name: "Ann",
  street: "1 Main St",
  cszip: "Miami, FL 11039",
  phone: "555",
  sessionID: "05aa",
  activeStoreID: STORE_A,
  activeStoreSig: "deto1signera",
  activePubKey: KEY_A.pubKey,
};
const firstStartRow: AddrStore = {
  id: 0,
  name: "****",
  street: "****",
  cszip: "****",
  phone: "****",
  sessionID: "****",
  activeStoreID: "****",
  activeStoreSig: "****",
  activePubKey: "****",
};

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A page over a row held in memory; lookups answer from `keys`, or wait for a test to answer them. */
function page(
  options: {
    rows?: AddrStore[];
    keys?: Record<string, CrossChecked<StoreKey>>;
    saveFails?: boolean;
    /** Making a store active fails with this text. */
    activeSaveFails?: string;
    cartWaiting?: boolean;
  } = {},
) {
  const rows = options.rows ?? [savedRow];
  const saved: AddrStore[] = [];
  const madeActive: [string, StoreKey][] = [];
  const backToCart: string[] = [];
  const notices: string[] = [];
  const looked: string[] = [];
  const pending = new Map<string, (key: CrossChecked<StoreKey>) => void>();
  const services: ShippingServices = {
    loadAddr: async () => rows,
    saveAddr: async (addr) => {
      if (options.saveFails) throw new Error("disk full");
      saved.push(addr);
    },
    readStoreKey: (scid) => {
      looked.push(scid);
      if (options.keys) return Promise.resolve(options.keys[scid] ?? { value: undefined });
      return new Promise((resolve) => pending.set(scid, resolve));
    },
    saveActiveStore: async (scid, key) => {
      if (options.activeSaveFails) return options.activeSaveFails;
      madeActive.push([scid, key]);
      return undefined;
    },
    showNotice: (text) => notices.push(text),
    cartWaiting: () => options.cartWaiting ?? false,
    backToCart: () => backToCart.push("SHOP"),
  };
  return { model: new ShippingModel(services), saved, madeActive, backToCart, notices, looked, pending };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("SHIPPING page", () => {
  it("shows the saved row and its summary; the six fields stay empty", async () => {
    const { model } = page();
    await model.start();
    expect(model.fields).toMatchObject({
      activeStoreID: STORE_A,
      activeStoreSig: "deto1signera",
      activePubKey: KEY_A.pubKey,
      shippingSummary: "Ann\n1 Main St\nMiami, FL 11039\n555\n05aa",
      inputs: EMPTY_INPUTS,
    });
  });

  it.each([
    ["the first start's row", [firstStartRow], "****", "****\n****\n****\n****\n****"],
    ["no row yet", [], "....", "...."],
  ])("with %s it shows %s", async (_, rows, value, summary) => {
    const { model } = page({ rows });
    await model.start();
    expect(model.fields).toMatchObject({ name: value, activeStoreID: value, shippingSummary: summary });
  });

  it("a row that arrives after typing does not undo what was typed", async () => {
    const row = deferred<AddrStore[]>();
    const model = new ShippingModel({
      loadAddr: () => row.promise,
      saveAddr: async () => {},
      readStoreKey: async () => ({ value: undefined }),
      saveActiveStore: async () => undefined,
      showNotice: () => {},
      cartWaiting: () => false,
      backToCart: () => {},
    });
    const started = model.start();
    model.type("name", "Bo");
    row.resolve([savedRow]);
    await started;
    expect(model.fields).toMatchObject({ name: "Bo", street: "1 Main St" });
  });

  it("a pasted store is made active at once, so leaving before UPDATE keeps it; the profile waits for UPDATE", async () => {
    const { model, saved, madeActive } = page({ keys: { [STORE_B]: { value: KEY_B } } });
    await model.start();
    model.type("activeStore", STORE_B);
    await flush();
    expect(model.fields).toMatchObject({
      activeStoreID: STORE_B,
      activeStoreSig: "deto1signerb",
      activePubKey: KEY_B.pubKey,
    });
    expect(madeActive).toEqual([[STORE_B, KEY_B]]);
    expect(saved).toEqual([]);
  });

  it("a store that cannot be made active says so under the field", async () => {
    const { model } = page({
      keys: { [STORE_B]: { value: KEY_B } },
      activeSaveFails: "ERROR: The store could not be made active: main.db could not be written.",
    });
    await model.start();
    model.type("activeStore", STORE_B);
    await flush();
    expect(model.fields.lookupError).toBe(
      "ERROR: The store could not be made active: main.db could not be written.",
    );
  });

  it.each([
    ["a store the daemon does not know", {}, STORE_A, "deto1signera"],
    [
      "a store whose install signer cannot be read",
      { [STORE_B]: { value: { ...KEY_B, signer: "Sig ERROR" } } },
      STORE_B,
      "Sig ERROR",
    ],
    [
      "a store whose key was never set",
      { [STORE_B]: { value: { ...KEY_B, pubKey: "...." } } },
      STORE_B,
      "deto1signerb",
    ],
  ])("%s: ACTIVE STORE ID %s, SIG %s", async (_, keys, id, sig) => {
    const { model } = page({ keys });
    await model.start();
    model.type("activeStore", STORE_B);
    await flush();
    expect(model.fields).toMatchObject({ activeStoreID: id, activeStoreSig: sig });
  });

  it.each([
    ["checked by the second daemon", { value: KEY_B }, false],
    ["given by the chosen daemon alone", { value: KEY_B, unchecked: true } as const, true],
  ])("a store's key %s is taken, and said so", async (_, key, unchecked) => {
    const { model } = page({ keys: { [STORE_B]: key, [STORE_A]: { value: KEY_A } } });
    await model.start();
    model.type("activeStore", STORE_B);
    await flush();
    expect(model.fields).toMatchObject({ activePubKey: KEY_B.pubKey, keyUnchecked: unchecked });
    // The next store's key, checked, is no longer said to be unchecked.
    model.type("activeStore", STORE_A);
    await flush();
    expect(model.fields).toMatchObject({ activePubKey: KEY_A.pubKey, keyUnchecked: false });
  });

  it("a store whose key the daemons disagree about is not taken, says so under the field, and the next lookup clears it", async () => {
    const disagreement = "ERROR: The daemons disagree about the store's key. Check your daemon connection.";
    const { model, madeActive } = page({
      keys: { [STORE_B]: { disagreement }, [STORE_A]: { value: KEY_A } },
    });
    await model.start();
    model.type("activeStore", STORE_B);
    await flush();
    expect(model.fields).toMatchObject({
      activeStoreID: STORE_A,
      activePubKey: KEY_A.pubKey,
      lookupError: disagreement,
    });
    expect(madeActive).toEqual([]);
    model.type("activeStore", STORE_A);
    await flush();
    expect(model.fields.lookupError).toBeUndefined();
  });

  it("typing an id character by character looks up each text; only the whole id changes the rows", async () => {
    const { model, looked, madeActive } = page({ keys: { [STORE_B]: { value: KEY_B } } });
    await model.start();
    for (let end = 1; end <= STORE_B.length; end++) model.type("activeStore", STORE_B.slice(0, end));
    await flush();
    expect(looked).toEqual(Array.from({ length: 64 }, (_, i) => STORE_B.slice(0, i + 1)));
    expect(model.fields.activeStoreID).toBe(STORE_B);
    expect(madeActive).toEqual([[STORE_B, KEY_B]]);
  });

  it.each([
    ["the older answer comes last", [STORE_B, STORE_A]],
    ["the newer answer comes last", [STORE_A, STORE_B]],
  ])("out-of-order lookups: %s, and the field's text wins", async (_, answerOrder) => {
    const { model, pending, madeActive } = page();
    await model.start();
    model.type("activeStore", STORE_A);
    model.type("activeStore", STORE_B);
    const keys: Record<string, StoreKey> = { [STORE_A]: KEY_A, [STORE_B]: KEY_B };
    for (const scid of answerOrder) {
      pending.get(scid)?.({ value: keys[scid] });
      await flush();
    }
    expect(model.fields).toMatchObject({ activeStoreID: STORE_B, activePubKey: KEY_B.pubKey });
    expect(madeActive).toEqual([[STORE_B, KEY_B]]);
  });

  it("a lookup that lands after OK has emptied the field changes nothing", async () => {
    const { model, pending, saved, madeActive } = page();
    await model.start();
    model.type("activeStore", STORE_B);
    model.confirmText();
    await model.save();
    pending.get(STORE_B)?.({ value: KEY_B });
    await flush();
    expect(model.fields.activeStoreID).toBe(STORE_A);
    expect(saved[0]?.activeStoreID).toBe(STORE_A);
    expect(madeActive).toEqual([]);
  });

  it("UPDATE shows the values to be saved; OK saves exactly them and empties the six fields", async () => {
    const { model, saved } = page({ keys: { [STORE_B]: { value: KEY_B } } });
    await model.start();
    model.type("activeStore", STORE_B);
    await flush();
    model.type("name", 'Zoë "Z" Ørsted');
    model.type("phone", "");
    expect(model.confirmText()).toBe(
      `Active Store\n ${STORE_B}\n\nName\nZoë "Z" Ørsted\n\nStreet\n1 Main St\n\nCity, State Zip\nMiami, FL 11039` +
        "\n\nPhone\n\n\nSessionID\n05aa\n\n",
    );
    await model.save();
    expect(saved).toEqual([
      {
        id: 0,
        name: 'Zoë "Z" Ørsted',
        street: "1 Main St",
        cszip: "Miami, FL 11039",
        phone: "",
        sessionID: "05aa",
        activeStoreID: STORE_B,
        activeStoreSig: "deto1signerb",
        activePubKey: KEY_B.pubKey,
      },
    ]);
    expect(model.fields).toMatchObject({
      inputs: EMPTY_INPUTS,
      name: 'Zoë "Z" Ørsted',
      shippingSummary: 'Zoë "Z" Ørsted\n1 Main St\nMiami, FL 11039\n\n05aa',
    });
  });

  it("UPDATE with untouched fields saves the values shown, not empty texts", async () => {
    const { model, saved } = page();
    await model.start();
    model.confirmText();
    await model.save();
    expect(saved).toEqual([savedRow]);
  });

  it("OK saves what the dialog showed, even when a lookup lands while it is open", async () => {
    const { model, pending, saved } = page();
    await model.start();
    model.type("activeStore", STORE_B);
    model.confirmText();
    pending.get(STORE_B)?.({ value: KEY_B });
    await flush();
    await model.save();
    expect(saved[0]?.activeStoreID).toBe(STORE_A);
    expect(model.fields.activeStoreID).toBe(STORE_A);
  });

  it("a failed save says so and keeps the values, so UPDATE can save them again", async () => {
    const { model, notices } = page({ saveFails: true });
    await model.start();
    model.type("name", "Bo");
    model.confirmText();
    await model.save();
    expect(notices).toEqual([SAVE_FAILED]);
    expect(model.fields).toMatchObject({ name: "Bo", inputs: EMPTY_INPUTS });
    expect(model.confirmText()).toContain("Name\nBo\n");
  });
});

describe("SHIPPING while SHOP's cart waits for a profile", () => {
  const typeProfile = (
    model: ShippingModel,
    profile: Partial<Record<"name" | "street" | "cszip", string>>,
  ) => {
    for (const [input, text] of Object.entries(profile)) model.type(input as "name", text);
  };
  const ADDRESS = { name: "Bo", street: "2 Side St", cszip: "Town" };

  it.each([
    ["a first start's row", [firstStartRow]],
    ["no row yet", []],
  ])("%s: UPDATE saves at once, says so and shows the cart again", async (_, rows) => {
    const { model, saved, notices, backToCart } = page({ rows, cartWaiting: true });
    await model.start();
    expect(model.fields).toMatchObject({ cartWaiting: true, profileSaved: false });
    typeProfile(model, ADDRESS);
    expect(model.update()).toBeUndefined();
    await flush();
    expect(saved).toEqual([expect.objectContaining({ id: 0, ...ADDRESS })]);
    expect(notices).toEqual([PROFILE_SAVED]);
    expect(backToCart).toEqual(["SHOP"]);
    expect(model.fields).toMatchObject({ profileSaved: true, inputs: EMPTY_INPUTS });
  });

  it.each<[string, AddrStore[], boolean, Record<string, string>, string[]]>([
    // Replacing a profile the seller could already send to is asked first; the cart follows the save.
    ["a profile saved before", [savedRow], true, ADDRESS, ["SHOP"]],
    ["a profile saved before, its street emptied", [savedRow], true, { street: "" }, []],
    ["no cart waiting", [firstStartRow], false, ADDRESS, []],
  ])("%s: UPDATE asks first, and OK saves", async (_, rows, cartWaiting, profile, afterOk) => {
    const { model, saved, backToCart } = page({ rows, cartWaiting });
    await model.start();
    typeProfile(model, profile);
    expect(model.update()).toMatch(/^Active Store\n/);
    expect(saved).toEqual([]);
    await model.save();
    expect(saved).toHaveLength(1);
    expect(backToCart).toEqual(afterOk);
  });

  it("UPDATE before the saved row has been read asks first: a profile may be there", async () => {
    const row = deferred<AddrStore[]>();
    const saved: AddrStore[] = [];
    const model = new ShippingModel({
      loadAddr: () => row.promise,
      saveAddr: async (addr) => void saved.push(addr),
      readStoreKey: async () => ({ value: undefined }),
      saveActiveStore: async () => undefined,
      showNotice: () => {},
      cartWaiting: () => true,
      backToCart: () => {},
    });
    void model.start();
    typeProfile(model, ADDRESS);
    expect(model.update()).toContain("Street\n2 Side St\n");
    await flush();
    expect(saved).toEqual([]);
  });

  it.each([
    ["without a street", { name: "Bo", cszip: "Town" }],
    ["with a blank city", { ...ADDRESS, cszip: "  " }],
  ])("a profile %s saves nothing, stays on the page and says what is missing", async (_, profile) => {
    const { model, saved, backToCart } = page({ rows: [firstStartRow], cartWaiting: true });
    await model.start();
    typeProfile(model, profile);
    expect(model.update()).toBeUndefined();
    await flush();
    expect(saved).toEqual([]);
    expect(backToCart).toEqual([]);
    expect(model.fields.outcome).toEqual({
      kind: "failed",
      text: "Enter your name, street and city, state and zip for the seller.",
    });
    // Typing again takes the text away.
    model.type("street", "2 Side St");
    expect(model.fields.outcome.kind).toBe("none");
  });

  it("a failed save stays on the page and says so", async () => {
    const { model, notices, backToCart } = page({
      rows: [firstStartRow],
      cartWaiting: true,
      saveFails: true,
    });
    await model.start();
    typeProfile(model, ADDRESS);
    model.update();
    await flush();
    expect(notices).toEqual([SAVE_FAILED]);
    expect(backToCart).toEqual([]);
    expect(model.fields).toMatchObject({ name: "Bo", profileSaved: false });
  });

  it("BACK TO CART goes back to SHOP", () => {
    const { model, backToCart } = page({ cartWaiting: true });
    model.backToCart();
    expect(backToCart).toEqual(["SHOP"]);
  });
});
