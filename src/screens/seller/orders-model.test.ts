import { describe, expect, it, vi } from "vitest";
import { type ActionOutcome, busy, done, failed } from "../../app/action-outcome.ts";
import { type EscrowStepServices, STEP_DONE, STEP_NOT_TAKEN, STEP_REFUSED } from "../../app/escrow-step.ts";
import { memoryJournal } from "../../app/fixtures/memory-journal.ts";
import { deadlineText } from "../../app/time-texts.ts";
import type { ContractCall, GasEstimate } from "../../chain/contract-calls.ts";
import { GetTransactionResult } from "../../chain/rpc-records.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import { type EscrowOrder, STATUS_TEXT } from "../../store/escrow.ts";
import type { EscrowHoldings, ViewEscrow } from "../../store/orders.ts";
import type { OrderStatus } from "../../store/store-contract.ts";
import { ReadFailure } from "../../store/store-readers.ts";
import { DISPUTED_NOTE, orderCard, type SellerStep, stepDialogText } from "./order-card.ts";
import {
  holdingsAfter,
  holdingsText,
  ORDERS_DRAW_MS,
  type OrdersFields,
  OrdersModel,
  type OrdersServices,
} from "./orders-model.ts";
import { NO_STORE } from "./own-store.ts";

const view = JSON.stringify({
  oID: "f".repeat(40),
  time: "2026-12-20 02:30:00",
  name: "Mug",
  model: "M1",
  qty: "3",
  price: "1.5",
  ship: "0.5",
  stock: "10",
  address: "Ana\nMain St 1\nTown 12345\n555",
  session: "05abc",
  total: "6.0",
  number: "1004",
});

const STORE_ROW = { state: 1, storeID: "a".repeat(64) } as KeyStore;
/** The chain's time of the page's read. */
const NOW = 1_800_000_000;

/** Services of a store with one order, read at NOW; its escrow steps go through the fakes of `stepServices`. */
function servicesWith(overrides: Partial<OrdersServices> = {}): OrdersServices {
  return {
    loadKeys: async () => [STORE_ROW],
    markOrdersSeen: async () => {},
    readOrders: async () => [view],
    readChainTime: async () => NOW,
    escrowStep: stepServices().services,
    ...overrides,
  };
}

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("ORDERS page", () => {
  it.each<[string, KeyStore[], string[] | ReadFailure, Partial<OrdersFields>]>([
    ["a store with two orders", [STORE_ROW], [view, view], { orders: [view, view] }],
    ["a store without orders", [STORE_ROW], [], { orders: [] }],
    [
      "a store that cannot be read",
      [STORE_ROW],
      new ReadFailure("ERROR: The daemon did not answer within 30 s."),
      { failure: "ERROR: The daemon did not answer within 30 s." },
    ],
    ["no keys row", [], [view], { notice: NO_STORE }],
    ["a keys row without a store", [{ state: 0 } as KeyStore], [view], { notice: NO_STORE }],
  ])("%s", async (_, rows, answer, shown) => {
    const model = new OrdersModel(
      servicesWith({ loadKeys: async () => rows, readOrders: async () => answer }),
    );
    await model.start();
    // Only a store's read reads the chain's time too.
    const read = rows[0]?.state === 1;
    expect(model.fields).toEqual({
      loading: false,
      orders: [],
      notice: undefined,
      failure: undefined,
      holdings: undefined,
      now: read ? NOW : undefined,
      cards: new Map(),
      asking: undefined,
      ...shown,
    });
  });

  it("counts the store's orders as seen before it reads them, so one arriving in between counts as new", async () => {
    const calls: string[] = [];
    const model = new OrdersModel(
      servicesWith({
        markOrdersSeen: async () => void calls.push("seen"),
        readOrders: async () => {
          calls.push("read");
          return [view];
        },
      }),
    );
    await model.start();
    expect(calls).toEqual(["seen", "read"]);
  });

  it("says why when the database cannot be read", async () => {
    const model = new OrdersModel(
      servicesWith({
        loadKeys: async () => {
          throw new Error("main.db is open in another tab.");
        },
      }),
    );
    await model.start();
    expect(model.fields.failure).toBe("main.db is open in another tab.");
  });

  it("REFRESH reads again, loading meanwhile, and shows what it read", async () => {
    const second = deferred<string[] | ReadFailure>();
    const answers = [
      Promise.resolve(new ReadFailure("ERROR: Your store could not be read.")),
      second.promise,
    ];
    const model = new OrdersModel(servicesWith({ readOrders: () => answers.shift() ?? second.promise }));
    await model.start();
    expect(model.fields.failure).toBe("ERROR: Your store could not be read.");
    const refreshed = model.read();
    expect([model.fields.loading, model.fields.failure]).toEqual([true, undefined]);
    second.resolve([view]);
    await refreshed;
    expect(model.fields).toMatchObject({ loading: false, orders: [view], failure: undefined });
  });

  it("shows the first orders at once and the rest as they come, at most every ORDERS_DRAW_MS", async () => {
    vi.useFakeTimers();
    try {
      const finished = deferred<string[]>();
      let tell: ((views: readonly string[]) => void) | undefined;
      const model = new OrdersModel(
        servicesWith({
          readOrders: (_, onOrders) => {
            tell = onOrders;
            return finished.promise;
          },
        }),
      );
      const started = model.start();
      await vi.waitFor(() => expect(tell).toBeDefined());
      const arrived = [view];
      tell?.(arrived);
      expect(model.fields).toMatchObject({ loading: false, orders: [view] });
      arrived.push(view, view);
      tell?.(arrived);
      expect(model.fields.orders).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(ORDERS_DRAW_MS);
      expect(model.fields.orders).toHaveLength(3);
      finished.resolve([view, view, view, view]);
      await started;
      expect(model.fields.orders).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows each text from the chain on one line within its limit, and copies it as the buyer wrote it", () => {
    const long = (n: number) => "w".repeat(n + 20);
    const hostile = JSON.stringify({
      ...JSON.parse(view),
      name: long(80),
      model: `M1\n${long(80)}`,
      address: `Ana\r\n${long(250)}`,
      session: "05\u2028ab\tc",
    });
    const { rows } = orderCard(hostile, undefined, NOW);
    expect(rows.map(({ shows }) => shows.length).slice(3, 6)).toEqual([80, 80, 250]);
    expect(rows.find(({ row }) => row === "model")?.shows.startsWith("M1 www")).toBe(true);
    expect(rows.find(({ row }) => row === "session")).toEqual({
      row: "session",
      caption: "Session ID",
      shows: "05 ab c",
      copies: "05\u2028ab\tc",
    });
    expect(rows.find(({ row }) => row === "address")?.copies).toBe(`Ana\r\n${long(250)}`);
  });

  it("labels every value: the order's number, each text, the amounts in DERO; a tap copies the value", () => {
    expect(
      orderCard(view, undefined, NOW).rows.map(({ caption, shows, copies }) => [caption, shows, copies]),
    ).toEqual([
      [undefined, "Order 1004", "1004"],
      ["Placed (UTC)", "2026-12-20 02:30:00", "2026-12-20 02:30:00"],
      ["Order ID", "f".repeat(40), "f".repeat(40)],
      ["Item", "Mug", "Mug"],
      ["Model", "M1", "M1"],
      ["Ship to", "Ana Main St 1 Town 12345 555", "Ana\nMain St 1\nTown 12345\n555"],
      ["Session ID", "05abc", "05abc"],
      [
        undefined,
        "Quantity 3\nPrice 1.5 DERO each\nShipping 0.5 DERO each\nPaid 6.0 DERO\nStock when ordered 10",
        "3",
      ],
    ]);
  });
});

/** Order 1000's last step: paid orders may be accepted for 100 s after it, the others delivered for 1000 s. */
const STEP_AT = 1_799_999_950;
const escrowRecord = (status: OrderStatus, changes: Partial<ViewEscrow> = {}): ViewEscrow => ({
  status,
  stepAt: STEP_AT,
  payment: 600000,
  acceptSecs: 100,
  deliverSecs: 1000,
  ...changes,
});
const escrowOrderOf = (
  status: OrderStatus,
  changes: Partial<ViewEscrow> = {},
  number = 1000,
): EscrowOrder => ({
  number,
  note: undefined,
  ...escrowRecord(status, changes),
});
const escrowView = (escrow: ViewEscrow, number = 1000) =>
  JSON.stringify({ ...JSON.parse(view), number: String(number), escrow });

const ESTIMATED = '{"gascompute":131600,"gasstorage":"94","status":"OK"}';
const inBlock = GetTransactionResult.fromJson({ txs: [{ block_height: 12, in_pool: false }], status: "OK" });

/**
 * The wallet and daemon of escrow steps: each estimate answers `estimate`, each call `answer`, and the store
 * shows the order as `shows` makes it of the step sent.
 */
function stepServices(
  options: {
    estimate?: (estimate: GasEstimate) => Promise<string>;
    answer?: string;
    shows?: (number: number, step: string) => EscrowOrder | undefined;
  } = {},
) {
  const estimates: GasEstimate[] = [];
  const sent: ContractCall[] = [];
  const services: EscrowStepServices = {
    addressText: async () => '{"address":"deto1seller"}',
    estimateGas: async (estimate) => {
      estimates.push(estimate);
      return options.estimate ? options.estimate(estimate) : ESTIMATED;
    },
    send: async (call) => {
      sent.push(call);
      return options.answer ?? "TransferResult(txid: abc)";
    },
    getTransaction: async () => inBlock,
    readOrder: async (_, number) => options.shows?.(number, estimates.at(-1)?.entrypoint ?? ""),
    journal: memoryJournal().journal,
  };
  return { services, estimates, sent };
}

const HOLDINGS: EscrowHoldings = { held: 700000, ready: 300000 };

/** A page of orders 1000 (as `escrow`) and 1001 (paid, 1 DERO), read at NOW. */
async function escrowPage(escrow: ViewEscrow, steps: ReturnType<typeof stepServices>) {
  const orders = [escrowView(escrow), escrowView(escrowRecord(0, { payment: 100000 }), 1001)];
  const model = new OrdersModel(
    servicesWith({
      readOrders: async (_, __, onHoldings) => {
        onHoldings(HOLDINGS);
        return orders;
      },
      escrowStep: steps.services,
    }),
  );
  await model.start();
  // Each change of order 1000's card, in turn.
  const seen: ActionOutcome[] = [];
  model.subscribe(() => {
    const outcome = model.fields.cards.get(1000)?.outcome;
    if (outcome && outcome !== seen.at(-1)) seen.push(outcome);
  });
  const cardOf = (number: number) =>
    orderCard(orders[number - 1000] ?? "", model.fields.cards.get(number), model.fields.now);
  return { model, orders, seen, cardOf };
}

describe("ORDERS page of an escrow store", () => {
  const acceptBy = (now: number | undefined) => deadlineText(STEP_AT + 100, now);
  const shipBy = (now: number | undefined) => deadlineText(STEP_AT + 1000, now);
  it.each<[string, ViewEscrow, number | undefined, string[], string | undefined, string]>([
    [
      "paid",
      escrowRecord(0),
      NOW,
      ["ACCEPT", "REFUND"],
      `Accept by ${acceptBy(NOW)}, or the buyer may claim a refund.`,
      STATUS_TEXT.seller[0],
    ],
    [
      "paid, its window to accept passed: the store refuses a late accept, and the card says why",
      escrowRecord(0),
      STEP_AT + 100,
      ["REFUND"],
      `The time to accept ended on ${acceptBy(STEP_AT + 100)}: the buyer may claim a refund.`,
      "Not accepted in time: the buyer may claim a refund",
    ],
    [
      "accepted",
      escrowRecord(1),
      NOW,
      ["SHIPPED", "REFUND"],
      `Ship by ${shipBy(NOW)}, or the buyer may claim a refund.`,
      STATUS_TEXT.seller[1],
    ],
    [
      "accepted, its window to ship passed",
      escrowRecord(1),
      STEP_AT + 1000,
      ["REFUND"],
      `The time to ship ended on ${shipBy(STEP_AT + 1000)}: the buyer may claim a refund.`,
      "Not shipped in time: the buyer may claim a refund",
    ],
    [
      "shipped, a second before the delivery window ends",
      escrowRecord(2),
      STEP_AT + 999,
      ["REFUND"],
      `You may claim the payment from ${shipBy(STEP_AT + 999)} if the buyer neither releases it nor reports it not received.`,
      STATUS_TEXT.seller[2],
    ],
    [
      "shipped, the delivery window over",
      escrowRecord(2),
      STEP_AT + 1000,
      ["CLAIM PAYMENT", "REFUND"],
      undefined,
      STATUS_TEXT.seller[2],
    ],
    [
      "shipped, the chain's time not read yet",
      escrowRecord(2),
      undefined,
      ["REFUND"],
      `You may claim the payment from ${shipBy(undefined)} if the buyer neither releases it nor reports it not received.`,
      STATUS_TEXT.seller[2],
    ],
    [
      "disputed by the buyer, long after: only the refund",
      escrowRecord(5),
      STEP_AT + 10_000,
      ["REFUND"],
      DISPUTED_NOTE,
      "Disputed by the buyer",
    ],
    ["released", escrowRecord(3), NOW, [], undefined, STATUS_TEXT.seller[3]],
    [
      "released and reviewed: one reply",
      escrowRecord(3, { review: { stars: 2, text: "Slow" } }),
      NOW,
      ["REPLY"],
      undefined,
      STATUS_TEXT.seller[3],
    ],
    [
      "refunded, reviewed and replied to",
      escrowRecord(4, { review: { stars: 2, text: "Slow", reply: "Sorry" } }),
      NOW,
      [],
      undefined,
      STATUS_TEXT.seller[4],
    ],
  ])("%s: the buttons, the status and the time to act", (_, escrow, now, labels, timeNote, status) => {
    const card = orderCard(escrowView(escrow), undefined, now);
    expect(card.steps.map(({ label }) => label.trim())).toEqual(labels);
    expect(card.timeNote).toBe(timeNote);
    expect(card.rows[1]).toEqual({ row: "status", caption: "Status", shows: status, copies: status });
  });

  it("a review and the reply show after the status, each on one line", () => {
    const escrow = escrowRecord(3, { review: { stars: 4, text: "Good\ntea", reply: "Thank\nyou" } });
    const rows = orderCard(escrowView(escrow), undefined, NOW).rows;
    expect(rows.filter(({ row }) => row === "review" || row === "reply")).toEqual([
      { row: "review", caption: "Review", shows: "★★★★☆ 4 · Good tea", copies: "Good\ntea" },
      { row: "reply", caption: "Your reply", shows: "Thank you", copies: "Thank\nyou" },
    ]);
  });

  it.each<[string, ViewEscrow, [string, string, string] | undefined]>([
    ["shipped with a note", escrowRecord(2, { note: "DHL\n123" }), ["Tracking", "DHL 123", "DHL\n123"]],
    ["released after shipping", escrowRecord(3, { note: "DHL 123" }), ["Tracking", "DHL 123", "DHL 123"]],
    ["shipped without a note", escrowRecord(2, { note: "" }), undefined],
    ["paid", escrowRecord(0), undefined],
  ])("%s: the tracking row after the status", (_, escrow, tracking) => {
    const { rows } = orderCard(escrowView(escrow), undefined, NOW);
    const row = rows.find((line) => line.row === "tracking");
    expect(row && [row.caption, row.shows, row.copies]).toEqual(tracking);
    if (row) expect(rows.indexOf(row)).toBe(2);
  });

  it("a store without escrow shows no status, no steps and no sums", async () => {
    const model = new OrdersModel(servicesWith());
    await model.start();
    const card = orderCard(view, undefined, NOW);
    expect([card.order, card.steps, card.timeNote, model.fields.holdings]).toEqual([
      undefined,
      [],
      undefined,
      undefined,
    ]);
    expect(card.rows.map(({ row }) => row)).not.toContain("status");
  });

  it("shows the store's sums above the orders", async () => {
    const { model } = await escrowPage(escrowRecord(0), stepServices());
    expect(model.fields.holdings).toEqual(HOLDINGS);
    expect(holdingsText(HOLDINGS)).toBe("Held in escrow: 7.0 DERO · Ready to withdraw: 3.0 DERO");
  });

  it.each<[SellerStep, OrderStatus, OrderStatus, EscrowHoldings]>([
    ["AcceptOrder", 0, 1, HOLDINGS],
    ["ShipOrder", 1, 2, HOLDINGS],
    ["RefundOrder", 2, 4, { held: 100000, ready: 300000 }],
    ["ClaimPayment", 2, 3, { held: 100000, ready: 900000 }],
  ])(
    "%s: its stages and end land on its own card, which shows the new status; the sums follow",
    async (step, from, to, holdings) => {
      const steps = stepServices({
        shows: (number, sent) =>
          sent === step ? escrowOrderOf(to, { stepAt: NOW + 20 }, number) : undefined,
      });
      const { model, orders, seen, cardOf } = await escrowPage(
        escrowRecord(from, { stepAt: NOW - 1000 }),
        steps,
      );
      model.ask(orders[0] ?? "", step);
      model.answer("OK");
      await vi.waitFor(() => expect(cardOf(1000).busy).toBe(false));
      expect(seen).toEqual([
        busy("Checking with the store ...."),
        busy("Sending, with a fee of 0.00188 DERO ...."),
        busy("Waiting for the block ...."),
        busy("Waiting for the store to show the step ...."),
        done("abc"),
      ]);
      expect(steps.estimates.map(({ entrypoint, signer }) => [entrypoint, signer])).toEqual([
        [step, "deto1seller"],
      ]);
      expect(steps.sent).toHaveLength(1);
      const card = cardOf(1000);
      expect([card.rows[1]?.shows, card.done]).toEqual([STATUS_TEXT.seller[to], STEP_DONE[step]]);
      expect(model.fields.cards.has(1001)).toBe(false);
      expect(model.fields.holdings).toEqual(holdings);
    },
  );

  it.each([
    [
      "a step the store refuses sends nothing",
      {
        estimate: async () => "DerodRepositoryException - getGasEstimate method failed: Discarded knowingly",
      },
      STEP_REFUSED,
      0,
    ],
    [
      "a call the wallet refuses shows the wallet's text",
      { answer: "WalletRepositoryException - transfer method failed: State error" },
      "WalletRepositoryException - transfer method failed: State error",
      1,
    ],
  ])("%s under its card, which keeps its status and buttons", async (_, options, text, sentCount) => {
    const steps = stepServices(options);
    const { model, cardOf } = await escrowPage(escrowRecord(0), steps);
    model.ask(escrowView(escrowRecord(0)), "AcceptOrder");
    model.answer("OK");
    await vi.waitFor(() => expect(cardOf(1000).outcome).toEqual(failed(text)));
    const card = cardOf(1000);
    expect([card.rows[1]?.shows, card.done, card.busy]).toEqual([STATUS_TEXT.seller[0], undefined, false]);
    expect(card.steps.map(({ step }) => step)).toEqual(["AcceptOrder", "RefundOrder"]);
    expect(steps.sent).toHaveLength(sentCount);
    expect(model.fields.holdings).toEqual(HOLDINGS);
  });

  it("a step in a block that the store does not show says so under its card", async () => {
    vi.useFakeTimers();
    try {
      const steps = stepServices({ shows: (number) => escrowOrderOf(0, {}, number) });
      const { model, cardOf } = await escrowPage(escrowRecord(0), steps);
      model.ask(escrowView(escrowRecord(0)), "AcceptOrder");
      model.answer("OK");
      await vi.advanceTimersByTimeAsync(121_000);
      expect([cardOf(1000).outcome, cardOf(1000).rows[1]?.shows]).toEqual([
        failed(STEP_NOT_TAKEN),
        STATUS_TEXT.seller[0],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes one step per card at a time: its buttons wait, another card's do not", async () => {
    const estimate = deferred<string>();
    const steps = stepServices({ estimate: () => estimate.promise });
    const { model, orders, cardOf } = await escrowPage(escrowRecord(0), steps);
    const [first = "", second = ""] = orders;
    model.ask(first, "AcceptOrder");
    model.answer("OK");
    expect(cardOf(1000).busy).toBe(true);
    model.ask(first, "RefundOrder");
    expect(model.fields.asking).toBeUndefined();
    await model.takeStep({ order: escrowOrderOf(0), step: "RefundOrder", note: "" });
    model.ask(second, "RefundOrder");
    expect(model.fields.asking?.order.number).toBe(1001);
    estimate.resolve("DerodRepositoryException - getGasEstimate method failed: Discarded knowingly");
    await vi.waitFor(() => expect(cardOf(1000).busy).toBe(false));
    expect(steps.estimates.map(({ entrypoint }) => entrypoint)).toEqual(["AcceptOrder"]);
  });

  it("ShipOrder asks for a tracking note of at most 128 characters and sends it; Cancel sends nothing", async () => {
    const steps = stepServices();
    const { model, orders } = await escrowPage(escrowRecord(1), steps);
    model.ask(orders[0] ?? "", "ShipOrder");
    const asking = () => model.fields.asking ?? expect.fail("no dialog");
    expect(stepDialogText(asking())).toEqual({
      title: "Mark As Shipped",
      body: "Mark order 1000 as shipped, with no tracking note.",
      asksNote: true,
    });
    model.typeNote(`DHL ${"9".repeat(200)}`);
    expect(asking().note).toBe(`DHL ${"9".repeat(124)}`);
    expect(stepDialogText(asking()).body).toBe(
      "Mark order 1000 as shipped. The buyer sees the tracking note.",
    );
    model.answer("Cancel");
    expect(model.fields.asking).toBeUndefined();
    expect(steps.estimates).toEqual([]);
    model.ask(orders[0] ?? "", "ShipOrder");
    model.typeNote("DHL 123");
    model.answer("OK");
    await vi.waitFor(() => expect(steps.sent).toHaveLength(1));
    const noteOf = (args: readonly { name?: string; value?: unknown }[] | undefined) =>
      args?.find(({ name }) => name === "note")?.value;
    expect([noteOf(steps.estimates[0]?.args), noteOf(steps.sent[0]?.params.scRPC)]).toEqual([
      "DHL 123",
      "DHL 123",
    ]);
  });

  it("REPLY asks for a reply of at most 140 characters, sends it once, and the card then offers none", async () => {
    const review = { stars: 2, text: "Slow" };
    const steps = stepServices({
      shows: () => ({ ...escrowOrderOf(3), review: { ...review, reply: "Sorry" } }),
    });
    const { model, orders, cardOf } = await escrowPage(escrowRecord(3, { review }), steps);
    model.ask(orders[0] ?? "", "ReplyReview");
    const asking = () => model.fields.asking ?? expect.fail("no dialog");
    expect(stepDialogText(asking())).toEqual({
      title: "Reply To Review",
      body: "Reply to the review of order 1000. Every buyer sees it beside the review; you can reply once.",
      asksNote: true,
    });
    model.typeNote("x".repeat(200));
    expect(asking().note).toHaveLength(140);
    model.typeNote("Sorry");
    model.answer("OK");
    await vi.waitFor(() => expect(cardOf(1000).done).toBe(STEP_DONE.ReplyReview));
    const textOf = (args: readonly { name?: string; value?: unknown }[] | undefined) =>
      args?.find(({ name }) => name === "text")?.value;
    expect([steps.sent[0]?.params.scRPC?.[0]?.value, textOf(steps.sent[0]?.params.scRPC)]).toEqual([
      "ReplyReview",
      "Sorry",
    ]);
    expect(cardOf(1000).steps).toEqual([]);
  });

  it.each<[SellerStep, string, string]>([
    [
      "AcceptOrder",
      "Accept Order",
      "Accept order 1000. Its payment of 6.0 DERO stays in escrow until the buyer releases it.",
    ],
    [
      "RefundOrder",
      "Refund Order",
      "Refund order 1000: the payment of 6.0 DERO goes back to the buyer. This cannot be undone.",
    ],
    [
      "ClaimPayment",
      "Claim Payment",
      "Claim the payment of order 1000: 6.0 DERO, which you may withdraw once the claim is in a block.",
    ],
  ])("the dialog of %s", (step, title, body) => {
    const order = escrowOrderOf(2);
    expect(stepDialogText({ order, step, note: "" })).toEqual({ title, body, asksNote: false });
  });

  it.each<[string, OrderStatus, OrderStatus, EscrowHoldings]>([
    ["an accepted order stays held", 0, 1, HOLDINGS],
    ["a refund leaves escrow", 1, 4, { held: 100000, ready: 300000 }],
    ["a release leaves escrow and is ready", 2, 3, { held: 100000, ready: 900000 }],
  ])("sums: %s", (_, from, to, expected) => {
    const order = (status: OrderStatus) => escrowOrderOf(status);
    expect(holdingsAfter(HOLDINGS, order(from), order(to))).toEqual(expected);
  });
});
