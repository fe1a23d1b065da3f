import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { historyWatch, movedStores, type StoreContracts } from "../../app/runs/awaiting-buyer.ts";
import { type EscrowStepServices, STEP_REFUSED } from "../../app/runs/escrow-step.ts";
import { memoryJournal } from "../../app/runs/fixtures/memory-journal.ts";
import { type ActionOutcome, busy, done, failed, NO_OUTCOME } from "../../app/state/action-outcome.ts";
import { deadlineText } from "../../app/time-texts.ts";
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
import {
  type BuyerStep,
  DIRECT_PAYMENT,
  type EscrowCard,
  OrderHistoryModel,
  type PaymentStep,
  STARS_NEEDED,
} from "./order-history-model.ts";

const TXID = "ab".repeat(32);
const ADDRESS = JSON.stringify({
  address: "deto1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqg8v8e3z",
});
const MINED = GetTransactionResult.fromJson({ txs: [{ block_height: 7, in_pool: false }], status: "OK" });
const REFUSED = "DerodRepositoryException - RPC error -32098\nmessage: Discarded knowingly";

/** What each step does to the order on the chain. */
const STATUS_AFTER_STEP: Partial<Record<BuyerStep, number>> = {
  ReleaseOrder: ORDER_STATUS.released,
  ClaimRefund: ORDER_STATUS.refunded,
  DisputeOrder: ORDER_STATUS.disputed,
};

interface Chain {
  /** Each store's variables; a store not named here cannot be read. */
  stores: Record<string, ContractVariables>;
  now: number;
  /** The daemon's answer to every estimate; a good one unless given. */
  estimate?: string;
  /** While set, a read of the stores sees them as they are but answers only once it settles. */
  hold?: Promise<void>;
  /** Hears each look at the stores' watched keys, and each read of them. */
  reads?: string[];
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
      sent.push(`${step} ${number}${step === "ReviewOrder" ? ` ${arg("stars")} ${arg("text")}` : ""}`);
      const after =
        step === "ReviewOrder"
          ? { [escrowKey(number, "r")]: arg("stars"), [escrowKey(number, "c")]: hex(String(arg("text"))) }
          : { [escrowKey(number, "s")]: STATUS_AFTER_STEP[step] };
      chain.stores[store] = { ...chain.stores[store], ...after };
      return { txid: TXID };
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
      chain.reads?.push(`stores ${orders.map((order) => order.id).join(" ")}`);
      const read = new Map(orders.map(({ storeID }) => [storeID, chain.stores[storeID]]));
      await chain.hold;
      return read;
    },
    storesRead: (orders, stores, now) => heard.push({ orders: orders.map((order) => order.id), stores, now }),
    chainTime: async () => chain.now,
    // The watched keys, read from the chain as it stands now; with none watched nothing is asked.
    readMoved: async (orders, contracts) => {
      const watched = historyWatch(orders, contracts);
      if (watched.size > 0) chain.reads?.push("watched keys");
      const marks = new Map(
        [...watched].map(([scid, watches]) => {
          const variables = chain.stores[scid] ?? {};
          const statuses = new Map(
            watches.map(({ number }) => [number, Number(variables[escrowKey(number, "s")])]),
          );
          const replied = new Set(
            watches.filter(({ number }) => variables[escrowKey(number, "p")]).map(({ number }) => number),
          );
          return [scid, { statuses, replied }];
        }),
      );
      return movedStores(orders, contracts, watched, marks);
    },
    followBlocks: () => () => {},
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

const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
const { paid, accepted, shipped, released, refunded, disputed } = ORDER_STATUS;
const acceptEnds = STEP_AT + ACCEPT_SECS;
const deliverEnds = STEP_AT + DELIVER_SECS;
/** The deadlines as the card says them at chain time `now`; their form is time-texts' own. */
const acceptBy = (now: number) => deadlineText(acceptEnds, now);
const deliverBy = (now: number) => deadlineText(deliverEnds, now);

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
        waiting: `If the seller does not accept by ${acceptBy(acceptEnds - 1)}, you may claim a refund`,
        steps: ["ReleaseOrder"],
      },
    ],
    [
      "paid, not accepted in time: the refund comes first",
      { number: 1000, status: paid },
      acceptEnds,
      {
        rows: [["STATUS", "The seller did not accept in time: you may claim a refund"]],
        waiting: `The seller had until ${acceptBy(acceptEnds)} to accept`,
        steps: ["ClaimRefund", "ReleaseOrder"],
      },
    ],
    [
      "accepted, the seller still has time to ship",
      { number: 1000, status: accepted },
      deliverEnds - 1,
      {
        rows: [["STATUS", STATUS_TEXT.buyer[accepted]]],
        waiting: `If the seller does not ship by ${deliverBy(deliverEnds - 1)}, you may claim a refund`,
        steps: ["DisputeOrder", "ReleaseOrder"],
      },
    ],
    [
      "accepted, not shipped in time",
      { number: 1000, status: accepted },
      deliverEnds,
      {
        rows: [["STATUS", "The seller did not ship in time: you may claim a refund"]],
        waiting: `The seller had until ${deliverBy(deliverEnds)} to ship`,
        steps: ["ClaimRefund", "ReleaseOrder"],
      },
    ],
    [
      "shipped, with the seller's tracking note on one line: the release comes first",
      { number: 1000, status: shipped, note: "Parcel 12\nvia Post" },
      deliverEnds - 1,
      {
        rows: [
          ["STATUS", STATUS_TEXT.buyer[shipped]],
          ["TRACKING", "Parcel 12 via Post"],
        ],
        waiting: `If you neither release the payment nor report it NOT RECEIVED by ${deliverBy(deliverEnds - 1)}, the seller may claim it`,
        steps: ["ReleaseOrder", "DisputeOrder"],
      },
    ],
    [
      "shipped, past the delivery window",
      { number: 1000, status: shipped },
      deliverEnds,
      {
        rows: [["STATUS", STATUS_TEXT.buyer[shipped]]],
        waiting: `The seller may claim the payment since ${deliverBy(deliverEnds)}, unless you release it first`,
        steps: ["ReleaseOrder"],
      },
    ],
    [
      "disputed: only the release is the buyer's, with no deadline",
      { number: 1000, status: disputed },
      deliverEnds + 1,
      {
        rows: [["STATUS", "Disputed: held until the seller refunds you or you release the payment"]],
        waiting: "",
        steps: ["ReleaseOrder"],
      },
    ],
    [
      "released after shipping: the note stays, nothing waits, a review is offered",
      { number: 1000, status: released, note: "Parcel 12" },
      deliverEnds + 1,
      {
        rows: [
          ["STATUS", STATUS_TEXT.buyer[released]],
          ["TRACKING", "Parcel 12"],
        ],
        waiting: "",
        steps: ["ReviewOrder"],
      },
    ],
    [
      "refunded: saying what was kept",
      { number: 1000, status: refunded },
      deliverEnds + 1,
      {
        rows: [
          [
            "STATUS",
            "Refunded: the payment came back to your wallet; the developer fee and the gas of the order were not returned",
          ],
        ],
        waiting: "",
        steps: ["ReviewOrder"],
      },
    ],
    [
      "reviewed and replied to: the review shows on one line, no second review",
      { number: 1000, status: released, review: { stars: 4, text: "Good\ntea", reply: "Thank\nyou" } },
      deliverEnds + 1,
      {
        rows: [
          ["STATUS", STATUS_TEXT.buyer[released]],
          ["YOUR REVIEW", "★★★★☆ 4 · Good tea"],
          ["REPLY", "Thank you"],
        ],
        waiting: "",
        steps: [],
      },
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

  it.each<[PaymentStep, HeldOrder, string]>([
    [
      "ReleaseOrder",
      { number: 1000, status: shipped },
      "This pays 2.5 DERO to the seller and cannot be undone.\nRelease the payment only once the goods have arrived.",
    ],
    [
      "ReleaseOrder",
      { number: 1000, status: paid },
      "The seller has not sent the goods yet.\nThis pays 2.5 DERO to the seller and cannot be undone.\n" +
        "Release the payment only once the goods have arrived.",
    ],
    [
      "ReleaseOrder",
      { number: 1000, status: accepted },
      "The seller has not sent the goods yet.\nThis pays 2.5 DERO to the seller and cannot be undone.\n" +
        "Release the payment only once the goods have arrived.",
    ],
    [
      "ClaimRefund",
      { number: 1000, status: paid },
      "This asks the store to send the 2.5 DERO of order 1000 back to your wallet. " +
        "The developer fee and the gas you paid for the order are not returned.",
    ],
    [
      "DisputeOrder",
      { number: 1000, status: shipped },
      "The payment stays held until the seller refunds you or you release it. Neither of you can take it alone. " +
        "Use this only if the goods have not arrived.",
    ],
  ])("%s asks first, saying what it does with the payment (%o)", async (step, held, text) => {
    const { model } = await shown({ stores: { [ESCROW_STORE]: escrowStore(held) }, now: STEP_AT }, [
      placedOrder(1, ESCROW_STORE, 1000),
    ]);
    expect(model.confirmText(1, step)).toBe(text);
  });

  it("NOT RECEIVED holds the payment: the card then offers only the release", async () => {
    const chain = {
      stores: { [ESCROW_STORE]: escrowStore({ number: 1000, status: shipped }) },
      now: STEP_AT,
    };
    const { model, sent } = await shown(chain, [placedOrder(1, ESCROW_STORE, 1000)]);
    await model.takeStep(1, "DisputeOrder");
    expect(sent).toEqual(["DisputeOrder 1000"]);
    expect(model.card(1)).toEqual({
      rows: [["STATUS", "Disputed: held until the seller refunds you or you release the payment"]],
      waiting: "",
      steps: ["ReleaseOrder"],
    });
    expect(model.step(1).outcome).toEqual(
      done(
        TXID,
        "Order 1000 reported not received: the payment stays held until the seller refunds you or you release it.",
      ),
    );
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
      done(TXID, "Order 1000 released: the payment is the seller's."),
    ]);
    expect(model.step(1)).toEqual({
      outcome: done(TXID, "Order 1000 released: the payment is the seller's."),
    });
    expect(model.card(1)).toEqual({
      rows: [["STATUS", STATUS_TEXT.buyer[released]]],
      waiting: "",
      steps: ["ReviewOrder"],
    });
    expect([model.step(2).outcome, model.card(2).steps]).toEqual([
      NO_OUTCOME,
      ["ClaimRefund", "ReleaseOrder"],
    ]);
    expect(confirmed).toEqual(["confirmed"]);
  });

  it("a step the store refuses is never sent; the order keeps its buttons for another try", async () => {
    const { model, sent, confirmed } = await shown({ ...twoOrdersChain(), estimate: REFUSED }, twoOrders);
    await model.takeStep(2, "ClaimRefund");
    expect(sent).toEqual([]);
    expect(model.step(2)).toEqual({ outcome: failed(STEP_REFUSED) });
    expect([model.card(2).steps, confirmed]).toEqual([["ClaimRefund", "ReleaseOrder"], []]);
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

describe("REVIEW of a settled order", () => {
  const settledChain = (estimate?: string): Chain => ({
    stores: { [ESCROW_STORE]: escrowStore({ number: 1000, status: released }) },
    now: deliverEnds,
    estimate,
  });
  const orders = [placedOrder(1, ESCROW_STORE, 1000)];

  it("shows the fee of the longest review, wants stars, and sends the stars and the one text", async () => {
    const { model, sent } = await shown(settledChain(), orders);
    await model.openReview(1);
    expect(model.fields.reviewing).toEqual({ id: 1, stars: 0, text: "", fee: 194, problem: undefined });
    model.draftReview({ text: "x".repeat(150) });
    expect(model.fields.reviewing?.text).toHaveLength(140);
    model.draftReview({ text: "Fast and well packed" });
    model.answerReview("OK");
    expect([model.fields.reviewing?.problem, sent]).toEqual([STARS_NEEDED, []]);
    model.draftReview({ stars: 5 });
    model.answerReview("OK");
    expect(model.fields.reviewing).toBeUndefined();
    await vi.waitFor(() =>
      expect(model.step(1).outcome).toEqual(done(TXID, "Review of order 1000 published.")),
    );
    expect(sent).toEqual(["ReviewOrder 1000 5 Fast and well packed"]);
    expect(model.card(1)).toEqual({
      rows: [
        ["STATUS", STATUS_TEXT.buyer[released]],
        ["YOUR REVIEW", "★★★★★ 5 · Fast and well packed"],
      ],
      waiting: "",
      steps: [],
    });
  });

  it("a block after the review keeps it shown, though no key of a settled order is watched", async () => {
    const chain = { ...settledChain(), reads: [] };
    const { model } = await shown(chain, orders);
    await model.openReview(1);
    model.draftReview({ stars: 4, text: "Good" });
    model.answerReview("OK");
    await vi.waitFor(() =>
      expect(model.step(1).outcome).toEqual(done(TXID, "Review of order 1000 published.")),
    );
    chain.reads = [];
    await model.followBlock({ height: 90, time: deliverEnds + 60 });
    await model.followBlock({ height: 91, time: deliverEnds + 120 });
    // The first block reads the store again; from then on the review is watched for the seller's reply.
    expect(chain.reads).toEqual(["stores 1", "watched keys"]);
    expect(model.card(1).rows).toEqual([
      ["STATUS", STATUS_TEXT.buyer[released]],
      ["YOUR REVIEW", "★★★★☆ 4 · Good"],
    ]);
    expect(model.card(1).steps).toEqual([]);
  });

  it("a review the store would refuse says so in the dialog; Cancel sends nothing", async () => {
    const { model, sent } = await shown(settledChain(REFUSED), orders);
    await model.openReview(1);
    expect(model.fields.reviewing).toMatchObject({ fee: undefined, problem: STEP_REFUSED });
    model.answerReview("Cancel");
    expect([model.fields.reviewing, sent]).toEqual([undefined, []]);
  });
});

describe("SHOP's history following the chain's blocks", () => {
  const TIP = { height: 90, time: STEP_AT + 60 };
  const orders = [placedOrder(1, ESCROW_STORE, 1000), placedOrder(2, PLAIN_STORE, 1000)];
  const chainWith = (...held: HeldOrder[]): Chain => ({
    stores: { [ESCROW_STORE]: escrowStore(...held), [PLAIN_STORE]: PLAIN_STORE_VARIABLES },
    now: STEP_AT,
    reads: [],
  });

  it.each<[string, HeldOrder, Partial<HeldOrder>, string[]]>([
    ["an open order unchanged: only its watched keys", { number: 1000, status: paid }, {}, ["watched keys"]],
    [
      "the seller ships: that store is read again",
      { number: 1000, status: accepted },
      { status: shipped },
      ["watched keys", "stores 1"],
    ],
    [
      "the seller replies to the review: read again",
      { number: 1000, status: released, review: { stars: 4, text: "Good" } },
      { review: { stars: 4, text: "Good", reply: "Thanks" } },
      ["watched keys", "stores 1"],
    ],
    [
      "a settled order without a review waits for nothing: nothing is read",
      { number: 1000, status: refunded },
      {},
      [],
    ],
  ])("%s", async (_, before, change, reads) => {
    const chain = chainWith(before);
    const { model } = await shown(chain, orders);
    chain.reads = [];
    chain.stores[ESCROW_STORE] = escrowStore({ ...before, ...change });
    await model.followBlock(TIP);
    expect(chain.reads).toEqual(reads);
    expect(model.fields.now).toBe(TIP.time);
  });

  it("the seller ships: the card says so by itself, with its new steps", async () => {
    const chain = chainWith({ number: 1000, status: accepted });
    const { model, heard } = await shown(chain, orders);
    chain.stores[ESCROW_STORE] = escrowStore({ number: 1000, status: shipped, note: "DHL 1" });
    await model.followBlock(TIP);
    expect(model.card(1)).toMatchObject({
      rows: [
        ["STATUS", STATUS_TEXT.buyer[shipped]],
        ["TRACKING", "DHL 1"],
      ],
      steps: ["ReleaseOrder", "DisputeOrder"],
    });
    // The tab's count hears the block's read, the store read before kept for the other store.
    expect(heard.at(-1)?.stores.get(PLAIN_STORE)).toBe(PLAIN_STORE_VARIABLES);
  });

  it("shows the chain's time of the order's block as PAID AT", async () => {
    const chain = chainWith({ number: 1000, status: paid });
    chain.stores[ESCROW_STORE] = { ...chain.stores[ESCROW_STORE], [escrowKey(1000, "o")]: STEP_AT };
    const { model } = await shown(chain, orders);
    expect(model.card(1).rows).toEqual([
      ["STATUS", STATUS_TEXT.buyer[paid]],
      ["PAID AT", deadlineText(STEP_AT, STEP_AT)],
    ]);
  });
});
