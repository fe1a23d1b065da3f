import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { done, failed } from "../../app/state/action-outcome.ts";
import { feeErrorText } from "../../chain/error-text.ts";
import { storeDescriptionText } from "../../store/store-records.ts";
import { AddModel } from "./add-model.ts";
import { DescribeModel, TEST_DESCRIPTION } from "./describe-model.ts";
import {
  estimateOf,
  healthyScript,
  keysRow,
  type PeerScript,
  rpcError,
  SellerPeer,
  STORE_ID,
} from "./fixtures/seller-call-peer.ts";
import { TEST_ITEM } from "./item-call.ts";
import { ModifyModel } from "./modify-model.ts";
import { CHANGE_NOT_SHOWN, NO_KEYS_ROW, type SellerServices } from "./seller-call.ts";

const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
const ITEM_DETAILS = '{"name":"Mug","model":"M1","desc":"A mug","web":"...."}';
/** A store with one item, x1000a, as the daemon answers "DERO.GetSC". */
const STORE_SC = {
  result: {
    stringkeys: { indxa: 1001, x1000a: hex(ITEM_DETAILS), x1000b: 150000, x1000c: 1, x1000d: 5 },
    status: "OK",
  },
};
const ESTIMATE_FAILED = "ERROR: The daemon refused the request: Discarded knowingly";

type Page = DescribeModel | AddModel | ModifyModel;

/** DESCRIBE with a name typed, which it needs before it sends anything. */
function describePage(services: SellerServices): DescribeModel {
  const model = new DescribeModel(services);
  model.type("name", "Widgets");
  return model;
}

/** Each page, how one run of its call is made, and the estimate and call it sends. */
const PAGES = [
  {
    page: "DESCRIBE",
    create: describePage,
    run: (model: Page) => (model as DescribeModel).update(),
    estimatedEntrypoint: "SetStoreDesc",
    estimated: [{ name: "desc", datatype: "S", value: TEST_DESCRIPTION }],
    entrypoint: "SetStoreDesc",
  },
  {
    page: "ADD",
    create: (services: SellerServices) => new AddModel(services),
    run: (model: Page) => {
      for (const [input, text] of [
        ["price", "2.3"],
        ["shipping", "0"],
        ["stock", "1"],
      ] as const)
        (model as AddModel).type(input, text);
      return (model as AddModel).add();
    },
    estimatedEntrypoint: "AddEntry",
    estimated: [
      { name: "x0", datatype: "S", value: TEST_ITEM },
      { name: "x1", datatype: "U", value: 100000000 },
      { name: "x2", datatype: "U", value: 100000000 },
      { name: "x3", datatype: "U", value: 10000 },
    ],
    entrypoint: "AddEntry",
  },
  {
    page: "MODIFY",
    create: (services: SellerServices) => new ModifyModel(services),
    run: (model: Page) => {
      (model as ModifyModel).choose("x1000a");
      return (model as ModifyModel).modify();
    },
    // MODIFY pays what an AddEntry of the largest item stores.
    estimatedEntrypoint: "AddEntry",
    estimated: [
      { name: "x0", datatype: "S", value: TEST_ITEM },
      { name: "x1", datatype: "U", value: 100000000 },
      { name: "x2", datatype: "U", value: 100000000 },
      { name: "x3", datatype: "U", value: 10000 },
    ],
    entrypoint: "ModifyEntry",
  },
];

let peer: SellerPeer;
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  peer = await SellerPeer.start();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await peer.stop();
});

function script(changes: PeerScript = {}): void {
  peer.script = { ...healthyScript(), "DERO.GetSC": STORE_SC, ...changes };
}

describe.each(PAGES)("$page", ({ create, run, estimatedEntrypoint, estimated, entrypoint }) => {
  it("estimates its largest call for the wallet's address and pays twice the storage gas", async () => {
    script();
    const model = create(peer.services());
    await model.start();
    expect(peer.params("DERO.GetGasEstimate")).toEqual([
      expect.objectContaining({
        transfers: [],
        ringsize: 2,
        signer: "deto1seller",
        sc_rpc: [
          { name: "SC_ACTION", datatype: "U", value: 0 },
          { name: "SC_ID", datatype: "H", value: STORE_ID },
          { name: "entrypoint", datatype: "S", value: estimatedEntrypoint },
          ...estimated,
        ],
      }),
    ]);
    expect(model.fields).toMatchObject({ walletAddress: "deto1seller", actionGas: 2468, gasFee: 0.02468 });

    await run(model);
    const [sent] = peer.params("WALLET.Transfer") as { sc_rpc: unknown[] }[];
    expect(sent).toMatchObject({
      transfers: [{ destination: "deto1storesig", burn: 0 }],
      scid: STORE_ID,
      ringsize: 2,
      fees: 2468,
    });
    expect(sent?.sc_rpc[0]).toEqual({ name: "entrypoint", datatype: "S", value: entrypoint });
    expect(peer.params("DERO.GetGasEstimate")).toHaveLength(1);
    expect(model.fields.lastTx).toBe("abc");
  });

  it("sends once when OK is pressed again while its call is under way, and then once more after it", async () => {
    script();
    const model = create(peer.services());
    await model.start();
    await Promise.all([run(model), run(model)]);
    expect(peer.params("WALLET.Transfer")).toHaveLength(1);
    await run(model);
    expect(peer.params("WALLET.Transfer")).toHaveLength(2);
  });

  it("sends nothing when the estimate fails at the start and again before sending", async () => {
    script({ "DERO.GetGasEstimate": rpcError("Discarded knowingly") });
    const model = create(peer.services());
    await model.start();
    expect(model.fields.actionGas).toBe(0);
    await run(model);
    expect(peer.params("DERO.GetGasEstimate")).toHaveLength(2);
    expect(peer.params("WALLET.Transfer")).toEqual([]);
    expect(model.fields.lastTx).toBe(feeErrorText(ESTIMATE_FAILED));
  });
});

describe("the fee of a seller's call", () => {
  it.each([
    ["the wallet's error", rpcError("wallet locked")],
    ["an empty address", { result: { address: "" } }],
    ["the placeholder address", { result: { address: "...." } }],
  ])(
    "is not estimated at the start for %s; the run reads the address again and estimates",
    async (_, first) => {
      script({ "WALLET.GetAddress": [first, { result: { address: "deto1seller" } }] });
      const model = describePage(peer.services());
      await model.start();
      expect(peer.params("DERO.GetGasEstimate")).toEqual([]);
      await model.update();
      expect(peer.params("DERO.GetGasEstimate")).toEqual([
        expect.objectContaining({ signer: "deto1seller" }),
      ]);
      expect(peer.params("WALLET.Transfer")).toEqual([expect.objectContaining({ fees: 2468 })]);
      expect(model.fields).toMatchObject({ actionGas: 2468, lastTx: "abc" });
    },
  );

  it("comes from the estimate made before sending when the first one failed", async () => {
    script({ "DERO.GetGasEstimate": [rpcError("Discarded knowingly"), estimateOf(1500)] });
    const model = describePage(peer.services());
    await model.start();
    await model.update();
    expect(peer.params("WALLET.Transfer")).toEqual([expect.objectContaining({ fees: 3000 })]);
  });

  it("waits for the estimate of the start when OK comes before its answer", async () => {
    script();
    const model = describePage(peer.services());
    void model.start();
    await model.update();
    expect(peer.params("DERO.GetGasEstimate")).toHaveLength(1);
    expect(peer.params("WALLET.Transfer")).toEqual([expect.objectContaining({ fees: 2468 })]);
  });

  it.each([
    [
      "the wallet gives no address",
      { "WALLET.GetAddress": rpcError("wallet locked") },
      [keysRow()],
      "ERROR: The wallet refused the request: wallet locked",
    ],
    [
      "the estimate has no gasstorage",
      { "DERO.GetGasEstimate": { result: { status: "OK" } } },
      [keysRow()],
      '{"gascompute":null,"gasstorage":"null","status":"OK"}',
    ],
    ["there is no keys row yet", {}, [], NO_KEYS_ROW],
  ])("cannot be had when %s: nothing is sent and Last TX says why", async (_, changes, rows, reason) => {
    script(changes);
    const model = describePage(peer.services(rows));
    await model.start();
    await model.update();
    expect(peer.params("WALLET.Transfer")).toEqual([]);
    expect(model.fields).toMatchObject({
      lastTx: feeErrorText(reason),
      outcome: failed(feeErrorText(reason)),
    });
  });
});

describe("Last TX and the line under the button", () => {
  const REFUSED = "ERROR: The wallet refused the request: Insufficent funds (x)";
  const DESCRIBED = storeDescriptionText({ name: "Widgets", desc: "....", session: "....", weblink: "...." });
  const shown = { result: { stringkeys: { a0: hex(DESCRIBED) }, status: "OK" } };
  it.each([
    [
      "the bare id of the transfer, and what the call did once the store shows the change",
      { "DERO.GetSC": shown },
      "abc",
      done("abc", "Store described."),
    ],
    [
      "the bare id, and an error when the block holds it but the store never shows the change",
      {},
      "abc",
      failed(CHANGE_NOT_SHOWN),
    ],
    [
      "the wallet's error as it came",
      { "WALLET.Transfer": rpcError("Insufficent funds (x)") },
      REFUSED,
      failed(REFUSED),
    ],
  ])("show %s", async (_, changes: PeerScript, lastTx, outcome) => {
    script(changes);
    const model = describePage(peer.services());
    await model.start();
    await model.update();
    expect(model.fields).toMatchObject({ lastTx, outcome });
  });

  it("asks the chain for the block of the transaction the wallet named", async () => {
    script();
    const model = describePage(peer.services());
    await model.start();
    await model.update();
    expect(peer.params("DERO.GetTransaction")).toEqual([expect.objectContaining({ txs_hashes: ["abc"] })]);
  });

  it("is not shown once the page is gone, but the call is still sent", async () => {
    script();
    const model = describePage(peer.services());
    await model.start();
    const run = model.update();
    model.dispose();
    await run;
    expect(peer.params("WALLET.Transfer")).toHaveLength(1);
    expect(model.fields.lastTx).toBe("....");
  });
});
