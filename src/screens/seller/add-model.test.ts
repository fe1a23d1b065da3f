import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failed } from "../../app/state/action-outcome.ts";
import { AddModel, STORE_UNREADABLE } from "./add-model.ts";
import { healthyScript, type PeerScript, rpcError, SellerPeer } from "./fixtures/seller-call-peer.ts";
import {
  ADD_INPUTS,
  EMPTY_ITEM_INPUTS,
  type ItemInput,
  type ItemNumberInput,
  NUMBER_PROBLEMS,
  TEST_ITEM,
} from "./item-call.ts";

const STORE_SC = { result: { stringkeys: { indxa: 1000 }, status: "OK" } };

let peer: SellerPeer;
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  peer = await SellerPeer.start({ ...healthyScript(), "DERO.GetSC": STORE_SC });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await peer.stop();
});

/** Numbers that read: awkward amounts, which a truncation instead of rounding would change. */
const VALID: [ItemInput, string][] = [
  ["price", "2.3"],
  ["shipping", "0.29"],
  ["stock", "0"],
];

async function startedModel(changes: PeerScript = {}): Promise<AddModel> {
  peer.script = { ...peer.script, ...changes };
  const model = new AddModel(peer.services());
  await model.start();
  return model;
}

function typed(model: AddModel, typing: [ItemInput, string][]): void {
  for (const [input, text] of typing) model.type(input, text);
}

/** The AddEntry arguments of every call sent, by name. */
function sentItems(): Record<string, unknown>[] {
  return (peer.params("WALLET.Transfer") as { sc_rpc: { name: string; value: unknown }[] }[]).map((params) =>
    Object.fromEntries(params.sc_rpc.map((argument) => [argument.name, argument.value])),
  );
}

describe("ADD page", () => {
  it("estimates with a test item of 561 characters in nine lines", () => {
    expect(TEST_ITEM).toHaveLength(561);
    expect(TEST_ITEM.split("\n")).toHaveLength(10);
  });

  it.each([
    ["name", 80],
    ["model", 80],
    ["description", 250],
    ["webLink", 80],
    ["price", 10],
    ["shipping", 10],
    ["stock", 10],
  ] as [ItemInput, number][])("%s holds at most %i characters", (input, limit) => {
    expect(ADD_INPUTS.find((spec) => spec.name === input)?.maxLength).toBe(limit);
    const model = new AddModel(peer.services());
    model.type(input, "1".repeat(limit + 1));
    expect(model.fields.inputs[input]).toBe("1".repeat(limit));
  });

  it.each([
    ["price", [["price", "1.5x"]]],
    ["price", [["price", "-5"]]],
    ["price", [["price", "1,5"]]],
    ["price", [["price", "1.2.3"]]],
    ["shipping", [["shipping", "abc"]]],
    ["stock", [["stock", "3.5"]]],
    ["stock", [["stock", "x"]]],
  ] as [ItemNumberInput, [ItemInput, string][]][])(
    "%s typed as %j: said under the field, and OK opens no dialog",
    (field, typing) => {
      const model = new AddModel(peer.services());
      typed(model, [...VALID, ...typing]);
      expect(model.fields.errors).toEqual({ [field]: NUMBER_PROBLEMS[field] });
      expect(model.confirmText()).toBeUndefined();
      expect(model.fields.lastTx).toBe(`ERROR: ${NUMBER_PROBLEMS[field]}`);
    },
  );

  it("a number typed right again clears its error", () => {
    const model = new AddModel(peer.services());
    typed(model, [...VALID, ["price", "x"], ["price", "2.3"]]);
    expect(model.fields.errors).toEqual({});
    expect(model.fields.price).toBe(2.3);
  });

  it("an untouched number is marked, not sent as 0 or 10", async () => {
    const model = await startedModel();
    typed(model, [["name", "Mug"]]);
    expect(model.confirmText()).toBeUndefined();
    expect(model.fields.errors).toEqual(NUMBER_PROBLEMS);
    await model.add();
    expect(peer.params("WALLET.Transfer")).toEqual([]);
  });

  it("shows the values in the dialog under Shipping, without units", () => {
    const model = new AddModel(peer.services());
    typed(model, [
      ["name", "Mug"],
      ["price", "2"],
      ["shipping", "0.5"],
      ["stock", "3"],
    ]);
    expect(model.confirmText()).toBe(
      "Product Name\nMug\n\nProduct Model\n....\n\nProduct Description\n....\n\nWeb Link\n....\n\n" +
        "Price\n2.0 DERO\n\nShipping\n0.5 DERO\n\nStock\n3\n\nGas Fee\n0.0 DERO\n\n",
    );
  });

  it.each([
    [
      "only a name and the numbers",
      [["name", "Mug"], ...VALID],
      { x0: '{"name":"Mug","model":"....","desc":"....","web":"...."}', x1: 230000, x2: 29000, x3: 0 },
    ],
    [
      "every value",
      [
        ["name", "Mug"],
        ["model", 'M"1'],
        ["description", "Big\nmug"],
        ["webLink", "https://m.example"],
        ["price", "1.5"],
        ["shipping", "0.00001"],
        ["stock", "7"],
      ],
      {
        x0: JSON.stringify({ name: "Mug", model: 'M"1', desc: "Big\nmug", web: "https://m.example" }),
        x1: 150000,
        x2: 1,
        x3: 7,
      },
    ],
  ] as [string, [ItemInput, string][], object][])("adds %s", async (_, typing, args) => {
    const model = await startedModel();
    typed(model, typing);
    await model.add();
    expect(sentItems()).toEqual([{ entrypoint: "AddEntry", ...args }]);
    expect(model.fields.lastTx).toBe("abc");
  });

  it("empties the inputs once the wallet took the call; the next OK wants the numbers again", async () => {
    const model = await startedModel();
    typed(model, [["name", "Mug"], ...VALID]);
    await model.add();
    expect(model.fields.inputs).toEqual(EMPTY_ITEM_INPUTS);
    expect(model.confirmText()).toBeUndefined();
    await model.add();
    expect(sentItems()).toHaveLength(1);
  });

  it("keeps what was typed when the wallet refuses the call", async () => {
    const model = await startedModel({ "WALLET.Transfer": rpcError("Insufficent funds") });
    typed(model, [["name", "Mug"], ...VALID]);
    await model.add();
    expect(model.fields.inputs).toMatchObject({ name: "Mug", price: "2.3", shipping: "0.29", stock: "0" });
  });

  it.each([
    ["the daemon fails", rpcError("unreachable")],
    ["the store has no item index", { result: { stringkeys: {}, status: "OK" } }],
  ])("sends nothing, keeps Last TX and says why under the button when %s", async (_, answer) => {
    const model = await startedModel({ "DERO.GetSC": answer });
    typed(model, VALID);
    await model.add();
    expect(peer.params("WALLET.Transfer")).toEqual([]);
    expect(model.fields).toMatchObject({ lastTx: "....", outcome: failed(STORE_UNREADABLE) });
  });
});
