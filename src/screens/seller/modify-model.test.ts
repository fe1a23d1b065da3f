/*
 * Exercises the MODIFY page's model against a scripted peer whose store holds two readable items
 * and one broken one. Tests start a model, which loads the product list, then choose an item by
 * key, type into its inputs and call `modify`, checking `fields` and the ModifyEntry arguments the
 * peer recorded. Choosing must come before modifying, since the chosen item supplies the number
 * and the values that go out unless typed over. Two smaller groups cover the key parser and the
 * one-line text of a list entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { healthyScript, type PeerAnswer, rpcError, SellerPeer } from "./fixtures/seller-call-peer.ts";
import { NUMBER_PROBLEMS } from "./item-call.ts";
import {
  CHOOSE_ITEM,
  HEADER_ENTRY,
  itemIndexOfKey,
  MODIFY_INPUTS,
  ModifyModel,
  productEntry,
} from "./modify-model.ts";

const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
/**
 * Member order matters: the sent details are compared with JSON.stringify(MUG) as text, so listing
 * the members in another order would fail the comparison.
 */
const MUG = { name: "Mug", model: "M1", desc: "A mug", web: "https://m.example" };
const LAMP = { name: "Lamp", model: "L2", desc: "A lamp", web: "...." };

/** Items x1000a and x1002a, and x1001a whose details are not JSON. */
const STORE_SC: PeerAnswer = {
  result: {
    stringkeys: {
      indxa: 1003,
      x1000a: hex(JSON.stringify(MUG)),
      x1000b: 150000,
      x1000c: 2000,
      x1000d: 5,
      x1001a: hex("{not json"),
      x1001b: 1,
      x1001c: 1,
      x1001d: 1,
      x1002a: hex(JSON.stringify(LAMP)),
      x1002b: 100000,
      x1002c: 0,
      x1002d: 12,
    },
    status: "OK",
  },
};

let peer: SellerPeer;
let logged: unknown[];
beforeEach(async () => {
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line) => void logged.push(line));
  peer = await SellerPeer.start({ ...healthyScript(), "DERO.GetSC": STORE_SC });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await peer.stop();
});

async function startedModel(): Promise<ModifyModel> {
  const model = new ModifyModel(peer.services());
  await model.start();
  return model;
}

/** The ModifyEntry arguments of every call sent, by name. */
function sentChanges(): Record<string, unknown>[] {
  return (peer.params("WALLET.Transfer") as { sc_rpc: { name: string; value: unknown }[] }[]).map((params) =>
    Object.fromEntries(params.sc_rpc.map((argument) => [argument.name, argument.value])),
  );
}

describe("itemIndexOfKey", () => {
  // The header's key z999a ends like an item key, yet must give no number, so that it cannot
  // address an item.
  it.each([
    ["x1000a", 1000],
    ["x1002a", 1002],
    ["z999a", undefined],
    ["....", undefined],
  ])("%s gives %s", (key, index) => {
    expect(itemIndexOfKey(key)).toBe(index);
  });
});

describe("MODIFY page", () => {
  it("offers the header and every readable item under its own key", async () => {
    const model = await startedModel();
    expect(model.fields.products).toEqual([
      { text: "NAME | MODEL | PRICE", key: "z999a" },
      { text: "Mug | M1 | 1.5 DERO", key: "x1000a" },
      { text: "Lamp | L2 | 1.0 DERO", key: "x1002a" },
    ]);
    // x1001a is skipped with this log line instead of failing the whole list, so x1002a after it
    // is still offered.
    expect(logged).toContain("ERROR reading item entry...");
    expect(model.fields.chosenKey).toBeUndefined();
  });

  it("offers only the header when the items cannot be read", async () => {
    peer.script = { ...peer.script, "DERO.GetSC": rpcError("unreachable") };
    const model = await startedModel();
    expect(model.fields.products).toEqual([HEADER_ENTRY]);
  });

  it("fills the rows from a chosen item, and keeps them when the header is chosen after it", async () => {
    const model = await startedModel();
    model.choose("x1002a");
    const lamp = {
      name: "Lamp",
      model: "L2",
      description: "A lamp",
      webLink: "....",
      price: 1,
      shipping: 0,
      stock: 12,
    };
    expect(model.fields).toMatchObject({ ...lamp, selectedItemKey: "x1002a", chosenKey: "x1002a" });
    // Choosing the header moves only the two keys to z999a; the rows still show the lamp.
    model.choose(HEADER_ENTRY.key);
    expect(model.fields).toMatchObject({ ...lamp, selectedItemKey: "z999a", chosenKey: "z999a" });
  });

  it.each([
    ["nothing is chosen", []],
    ["the header is chosen after an item", ["x1000a", "z999a"]],
  ])("sends nothing when %s", async (_, choices) => {
    const model = await startedModel();
    for (const key of choices) model.choose(key);
    expect(model.confirmText()).toBeUndefined();
    await model.modify();
    expect(peer.params("WALLET.Transfer")).toEqual([]);
    expect(model.fields.lastTx).toBe(`ERROR: ${CHOOSE_ITEM}`);
  });

  it.each([
    ["price", "abc"],
    ["stock", "-5"],
  ] as const)("sends nothing while %s reads %j, and says so under it", async (input, text) => {
    const model = await startedModel();
    model.choose("x1000a");
    // A stock of "-5" is refused even if it reads as an integer, as `readNumber` turns away
    // anything below zero; the stock value stays 5, and the marked error is what stops the send.
    model.type(input, text);
    expect(model.fields.errors).toEqual({ [input]: NUMBER_PROBLEMS[input] });
    await model.modify();
    expect(peer.params("WALLET.Transfer")).toEqual([]);
  });

  // Prices go out in units of 1/100000 DERO, so "2.3" becomes 230000. In the last case the cleared
  // input falls back to the 150000 read from the store, not to the 9 typed before it.
  it.each([
    ["without typing, the item as read", [], { x1: 150000 }],
    ["with only a new price, the rest as read", [["price", "2.3"]], { x1: 230000 }],
    [
      "with a price typed and cleared, the price as read",
      [
        ["price", "9"],
        ["price", ""],
      ],
      {},
    ],
  ] as [string, ["price", string][], object][])("rewrites the chosen item %s", async (_, typing, changed) => {
    const model = await startedModel();
    model.choose("x1000a");
    for (const [input, text] of typing) model.type(input, text);
    await model.modify();
    expect(sentChanges()).toEqual([
      {
        entrypoint: "ModifyEntry",
        i: 1000,
        x0: JSON.stringify(MUG),
        x1: 150000,
        x2: 2000,
        x3: 5,
        ...changed,
      },
    ]);
    expect(model.fields.lastTx).toBe("abc");
  });

  it("fills the inputs from a chosen item, a placeholder as an empty input", async () => {
    const model = await startedModel();
    // Typed ahead of the choice, "Cup" must give way: `fill` overwrites every input with the
    // chosen item's values.
    model.type("name", "Cup");
    model.choose("x1002a");
    expect(model.fields.inputs).toEqual({
      name: "Lamp",
      model: "L2",
      description: "A lamp",
      webLink: "",
      price: "1.0",
      shipping: "0.0",
      stock: "12",
    });
  });

  it("takes back what was typed when the chosen item is chosen again", async () => {
    const model = await startedModel();
    model.choose("x1000a");
    const chosen = model.fields;
    model.type("name", "Cup");
    model.type("webLink", "");
    // Leaves an error under the price; the second choice has to clear it as well, or the item
    // would remain unsendable.
    model.type("price", "abc");
    model.choose("x1000a");
    expect(model.fields).toMatchObject({
      name: "Mug",
      webLink: "https://m.example",
      price: 1.5,
      inputs: chosen.inputs,
      errors: {},
    });
  });

  it("labels the shipping of its dialog Shipping Price, keeps the new values, and reads the items again", async () => {
    // STORE_SC is shared by the tests here, so the new price goes into a deep copy.
    const changed = structuredClone(STORE_SC) as { result: { stringkeys: Record<string, unknown> } };
    changed.result.stringkeys.x1000b = 230000;
    // The model starts on the old price; 230000 in the later answer equals 2.3 DERO in atomic
    // units, so the refreshed list shows the new price.
    peer.script = { ...peer.script, "DERO.GetSC": [STORE_SC, changed] };
    const model = await startedModel();
    model.choose("x1000a");
    model.type("price", "2.3");
    expect(model.confirmText()).toBe(
      "Product Name\nMug\n\nProduct Model\nM1\n\nProduct Description\nA mug\n\nWeb Link\nhttps://m.example\n\n" +
        "Price\n2.3 DERO\n\nShipping Price\n0.02 DERO\n\nStock\n5\n\nGas Fee\n0.02468 DERO\n\n",
    );
    await model.modify();
    expect(model.fields.inputs.price).toBe("2.3");
    expect(model.fields.products).toContainEqual({ text: "Mug | M1 | 2.3 DERO", key: "x1000a" });
  });

  it("words two hints of its own", () => {
    // Against ADD_INPUTS only the second and the last differ: "Model #" for "Product Model #", and
    // "Quantity in Stock" with a capital S.
    expect(MODIFY_INPUTS.map((spec) => spec.hint)).toEqual([
      "The name of your product",
      "Model #",
      "Product Description",
      "Centralized web link ...",
      "Price in DERO",
      "Shipping in DERO",
      "Quantity in Stock",
    ]);
  });
});

describe("product list", () => {
  it("shows an item's name and model on one line within ADD's limits, whatever the chain holds", () => {
    const listing = { item: "x1000a", desc: "", web: "", price: 2.5, shipping: 0, stock: 1 };
    // "Mug", a space for the line break and 76 of the 100 m's make 80 characters, the name's
    // limit. In "M\r\n1" the carriage return and the line feed each become a space, hence two in
    // the result.
    const entry = productEntry({ ...listing, name: `Mug\n${"m".repeat(100)}`, model: "M\r\n1" });
    expect(entry).toEqual({ text: `Mug ${"m".repeat(76)} | M  1 | 2.5 DERO`, key: "x1000a" });
  });
});
