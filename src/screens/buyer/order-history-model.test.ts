import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ActionOutcome, busy, done, failed, NO_OUTCOME } from "../../app/action-outcome.ts";
import type { StoreContracts } from "../../app/awaiting-buyer.ts";
import { type EscrowStepServices, STEP_DONE, STEP_REFUSED } from "../../app/escrow-step.ts";
import { memoryJournal } from "../../app/fixtures/memory-journal.ts";
import { GetTransactionResult } from "../../chain/rpc-records.ts";
import type { PlacedOrder } from "../../storage/main-database.ts";
import { escrowOrder, STATUS_TEXT } from "../../store/escrow.ts";
import { escrowKey, ORDER_STATUS } from "../../store/store-contract.ts";
import type { ContractVariables } from "../../store/store-readers.ts";
import {
  ACCEPT_SECS,
  DELIVER_SECS,
  ESCROW_STORE,
  escrowStore,
  type HeldOrder,
  PLAIN_STORE,
  PLAIN_STORE_VARIABLES,
  placedOrder,
  STEP_AT,
} from "./fixtures/escrow-history.ts";
import { type BuyerStep, DIRECT_PAYMENT, type EscrowCard, OrderHistoryModel } from "./order-history-model.ts";

const TXID = "ab".repeat(32);
const ADDRESS = JSON.stringify({
  address: "deto1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqg8v8e3z",
});
const MINED = GetTransactionResult.fromJson({ txs: [{ block_height: 7, in_pool: false }], status: "OK" });
const REFUSED = "DerodRepositoryException - RPC error -32098\nmessage: Discarded knowingly";

/** What each step does to the order on the chain. */
const STATUS_AFTER_STEP = { ReleaseOrder: ORDER_STATUS.released, ClaimRefund: ORDER_STATUS.refunded };

interface Chain {
  /** Each store's variables; a store not named here cannot be read. */
  stores: Record<string, ContractVariables>;
  now: number;
  /** The daemon's answer to every estimate; a good one unless given. */
  estimate?: string;
  /** While set, a read of the stores sees them as they are but answers only once it settles. */
  hold?: Promise<void>;
}

/**
 * A history page over `chain`: a step sent is taken at once, the store showing the order's new status.
 * `sent` lists the steps the wallet paid for, `confirmed` what the tab's count heard.
 */
function history(chain: Chain) {
  const sent: string[] = [];
  const confirmed: string[] = [];
  /** Each read of the stores handed on for the tab's count. */
  const heard: { orders: number[]; stores: StoreContracts; now: number }[] = [];
  const escrowStep: EscrowStepServices = {
    addressText: async () => ADDRESS,
    estimateGas: async () => chain.estimate ?? '{"gascompute":9000,"gasstorage":"97","status":"OK"}',
    send: async (call) => {
      const arg = (name: string) => call.params.scRPC?.find((candidate) => candidate.name === name)?.value;
      const step = arg("entrypoint") as BuyerStep;
      const number = Number(arg("n"));
      const store = call.params.scid ?? "";
      sent.push(`${step} ${number}`);
      chain.stores[store] = { ...chain.stores[store], [escrowKey(number, "s")]: STATUS_AFTER_STEP[step] };
      return `TransferResult(txid: ${TXID})`;
    },
    getTransaction: async () => MINED,
    readOrder: async (store, number) => {
      const variables = chain.stores[store];
      return variables && escrowOrder(variables, number);
    },
    journal: memoryJournal().journal,
  };
  const model = new OrderHistoryModel({
    readStores: async (orders) => {
      const read = new Map(orders.map(({ storeID }) => [storeID, chain.stores[storeID]]));
      await chain.hold;
      return read;
    },
    storesRead: (orders, stores, now) => heard.push({ orders: orders.map((order) => order.id), stores, now }),
    chainTime: async () => chain.now,
    escrowStep,
    stepConfirmed: () => confirmed.push("confirmed"),
  });
  return { model, sent, confirmed, heard };
}

/** The page once it showed `orders` over `chain`. */
async function shown(chain: Chain, orders: PlacedOrder[]) {
  const page = history(chain);
  await page.model.show(orders);
  return page;
}

const { paid, accepted, shipped, released, refunded } = ORDER_STATUS;
const ACCEPT_BY = "2024-05-09 07:08:09 UTC";
const DELIVER_BY = "2024-06-05 07:08:09 UTC";
const acceptEnds = STEP_AT + ACCEPT_SECS;
const deliverEnds = STEP_AT + DELIVER_SECS;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("an order of the history, by its status and the chain's time", () => {
  it.each<[string, HeldOrder, number, EscrowCard]>([
    [
      "paid, the seller still has time to accept",
      { number: 1000, status: paid },
      acceptEnds - 1,
      {
        rows: [["STATUS", STATUS_TEXT.buyer[paid]]],
        waiting: `If the seller does not accept by ${ACCEPT_BY}, you may claim a refund`,
        steps: ["ReleaseOrder"],
      },
    ],
    [
      "paid, not accepted in time",
      { number: 1000, status: paid },
      acceptEnds,
      {
        rows: [["STATUS", STATUS_TEXT.buyer[paid]]],
        waiting: `The seller did not accept by ${ACCEPT_BY}: you may claim a refund`,
        steps: ["ReleaseOrder", "ClaimRefund"],
      },
    ],
    [
      "accepted, the seller still has time to ship",
      { number: 1000, status: accepted },
      deliverEnds - 1,
      {
        rows: [["STATUS", STATUS_TEXT.buyer[accepted]]],
        waiting: `If the seller does not ship by ${DELIVER_BY}, you may claim a refund`,
        steps: ["ReleaseOrder"],
      },
    ],
    [
      "accepted, not shipped in time",
      { number: 1000, status: accepted },
      deliverEnds,
      {
        rows: [["STATUS", STATUS_TEXT.buyer[accepted]]],
        waiting: `The seller did not ship by ${DELIVER_BY}: you may claim a refund`,
        steps: ["ReleaseOrder", "ClaimRefund"],
      },
    ],
    [
      "shipped, with the seller's tracking note on one line",
      { number: 1000, status: shipped, note: "Parcel 12\nvia Post" },
      deliverEnds + 1,
      {
        rows: [
          ["STATUS", STATUS_TEXT.buyer[shipped]],
          ["TRACKING", "Parcel 12 via Post"],
        ],
        waiting: `If you neither release nor ask the seller for a refund, the seller may claim the payment from ${DELIVER_BY}`,
        steps: ["ReleaseOrder"],
      },
    ],
    [
      "released after shipping: the note stays, nothing waits",
      { number: 1000, status: released, note: "Parcel 12" },
      deliverEnds + 1,
      {
        rows: [
          ["STATUS", STATUS_TEXT.buyer[released]],
          ["TRACKING", "Parcel 12"],
        ],
        waiting: "",
        steps: [],
      },
    ],
    [
      "refunded",
      { number: 1000, status: refunded },
      deliverEnds + 1,
      { rows: [["STATUS", STATUS_TEXT.buyer[refunded]]], waiting: "", steps: [] },
    ],
  ])("%s", async (_, held, now, card) => {
    const chain = { stores: { [ESCROW_STORE]: escrowStore(held) }, now };
    const { model } = await shown(chain, [placedOrder(1, ESCROW_STORE, 1000)]);
    expect(model.card(1)).toEqual(card);
  });

  it("of a store whose time is beyond any date shows its status and step, and no date", async () => {
    const store = {
      ...escrowStore({ number: 1000, status: paid }),
      [escrowKey(1000, "t")]: Number.MAX_SAFE_INTEGER,
    };
    const { model } = await shown({ stores: { [ESCROW_STORE]: store }, now: acceptEnds }, [
      placedOrder(1, ESCROW_STORE, 1000),
    ]);
    expect(model.card(1)).toEqual({
      rows: [["STATUS", STATUS_TEXT.buyer[paid]]],
      waiting: "",
      steps: ["ReleaseOrder"],
    });
  });

  it.each<[string, PlacedOrder, EscrowCard["rows"]]>([
    ["of a store made before escrow", placedOrder(1, PLAIN_STORE, 1000), [["STATUS", DIRECT_PAYMENT]]],
    ["not recorded by its store", placedOrder(1, ESCROW_STORE, 0, "not recorded"), []],
    ["of a store that cannot be read", placedOrder(1, "77".repeat(32), 1000), []],
  ])("an order %s offers no step", async (_, order, rows) => {
    const stores = {
      [ESCROW_STORE]: escrowStore({ number: 1000, status: shipped }),
      [PLAIN_STORE]: PLAIN_STORE_VARIABLES,
    };
    const { model } = await shown({ stores, now: STEP_AT }, [order]);
    expect(model.card(1)).toEqual({ rows, waiting: "", steps: [] });
  });

  it("a store out of reach for a read keeps what the page knew of its orders", async () => {
    const chain: Chain = {
      stores: { [ESCROW_STORE]: escrowStore({ number: 1000, status: shipped }) },
      now: STEP_AT,
    };
    const orders = [placedOrder(1, ESCROW_STORE, 1000)];
    const { model } = await shown(chain, orders);
    chain.stores = {};
    await model.show([...orders]);
    expect(model.card(1).rows).toEqual([["STATUS", STATUS_TEXT.buyer[shipped]]]);
  });

  it("hands each read of the stores on, with the recorded orders it was read for, so the count reads nothing", async () => {
    const chain: Chain = {
      stores: { [ESCROW_STORE]: escrowStore({ number: 1000, status: shipped }) },
      now: STEP_AT,
    };
    const orders = [placedOrder(2, ESCROW_STORE, 0, "not recorded"), placedOrder(1, ESCROW_STORE, 1000)];
    const { heard } = await shown(chain, orders);
    expect(heard).toEqual([
      { orders: [1], stores: new Map([[ESCROW_STORE, chain.stores[ESCROW_STORE]]]), now: STEP_AT },
    ]);
  });
});

describe("the buyer's steps", () => {
  /** Order 1000 shipped; order 1001 paid and never accepted, so its refund may be claimed. */
  const twoOrdersChain = (): Chain => ({
    stores: {
      [ESCROW_STORE]: escrowStore({ number: 1000, status: shipped }, { number: 1001, status: paid }),
    },
    now: acceptEnds,
  });
  const twoOrders = [placedOrder(2, ESCROW_STORE, 1001), placedOrder(1, ESCROW_STORE, 1000)];

  it.each<[BuyerStep, number, string]>([
    [
      "ReleaseOrder",
      1,
      "This pays 2.5 DERO to the seller and cannot be undone.\nRelease the payment only once the goods have arrived.",
    ],
    ["ClaimRefund", 2, "This asks the store to send the 2.5 DERO of order 1001 back to your wallet."],
  ])("%s asks first, saying what it does with the payment", async (step, id, text) => {
    const { model } = await shown(twoOrdersChain(), twoOrders);
    expect(model.confirmText(id, step)).toBe(text);
  });

  it("a step's progress and outcome land on its order alone, which then shows its new status", async () => {
    const { model, sent, confirmed } = await shown(twoOrdersChain(), twoOrders);
    const seen: ActionOutcome[] = [];
    model.subscribe(() => {
      const { outcome } = model.step(1);
      if (seen.at(-1) !== outcome) seen.push(outcome);
    });
    const release = model.takeStep(1, "ReleaseOrder");
    // One step per order at a time: a second press meanwhile has no dialog and sends nothing.
    expect(model.confirmText(1, "ReleaseOrder")).toBeUndefined();
    await model.takeStep(1, "ReleaseOrder");
    await release;

    expect(sent).toEqual(["ReleaseOrder 1000"]);
    expect(seen).toEqual([
      busy("Checking with the store ...."),
      busy("Sending, with a fee of 0.00194 DERO ...."),
      busy("Waiting for the block ...."),
      busy("Waiting for the store to show the step ...."),
      done(TXID),
    ]);
    expect(model.step(1)).toEqual({ outcome: done(TXID), confirmed: STEP_DONE.ReleaseOrder });
    expect(model.card(1)).toEqual({
      rows: [["STATUS", STATUS_TEXT.buyer[released]]],
      waiting: "",
      steps: [],
    });
    expect([model.step(2).outcome, model.card(2).steps]).toEqual([
      NO_OUTCOME,
      ["ReleaseOrder", "ClaimRefund"],
    ]);
    expect(confirmed).toEqual(["confirmed"]);
  });

  it("a step the store refuses is never sent; the order keeps its buttons for another try", async () => {
    const { model, sent, confirmed } = await shown({ ...twoOrdersChain(), estimate: REFUSED }, twoOrders);
    await model.takeStep(2, "ClaimRefund");
    expect(sent).toEqual([]);
    expect(model.step(2)).toEqual({ outcome: failed(STEP_REFUSED) });
    expect([model.card(2).steps, confirmed]).toEqual([["ReleaseOrder", "ClaimRefund"], []]);
    expect(model.confirmText(2, "ClaimRefund")).toBeDefined();
  });

  it("a read of the stores begun before a step was confirmed does not bring the old status back", async () => {
    const chain = twoOrdersChain();
    const { model } = await shown(chain, twoOrders);
    let answer = () => {};
    chain.hold = new Promise((resolve) => (answer = resolve));
    const reading = model.show([...twoOrders]);
    chain.hold = undefined;
    await model.takeStep(1, "ReleaseOrder");
    answer();
    await reading;
    expect(model.card(1).rows).toEqual([["STATUS", STATUS_TEXT.buyer[released]]]);
  });
});
