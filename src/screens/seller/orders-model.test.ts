import { describe, expect, it, vi } from "vitest";
import type { ChainTip } from "../../app/runs/chain-follower.ts";
import {
  acceptedNotShipped,
  type EscrowStepServices,
  STEP_NOT_TAKEN,
  STEP_REFUSED,
  stepDoneText,
} from "../../app/runs/escrow-step.ts";
import { memoryJournal } from "../../app/runs/fixtures/memory-journal.ts";
import { type ActionOutcome, busy, done, failed } from "../../app/state/action-outcome.ts";
import { deadlineText } from "../../app/time-texts.ts";
import type { ContractCall, GasEstimate } from "../../chain/contract-calls.ts";
import { GetTransactionResult } from "../../chain/rpc-records.ts";
import type { SendResult } from "../../chain/transfer-result.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import { type EscrowOrder, STATUS_TEXT } from "../../store/escrow.ts";
import type { EscrowHoldings, ViewEscrow } from "../../store/order-reader.ts";
import type { OrderStatus } from "../../store/store-contract.ts";
import type { OrderWatch, StoreMarks } from "../../store/store-marks.ts";
import { ReadFailure } from "../../store/store-readers.ts";
import {
  checkoutText,
  DISPUTED_NOTE,
  orderCard,
  type SellerStep,
  SHIP_FEE_LATER,
  SHIP_FEE_NOTE,
  stepDialogText,
} from "./order-card.ts";
import {
  holdingsAfter,
  holdingsText,
  ORDERS_DRAW_MS,
  type OrdersFields,
  OrdersModel,
  type OrdersServices,
} from "./orders-model.ts";
import { NO_STORE } from "./own-store.ts";

/**
 * An order as the page's read delivers it: JSON text whose values are strings. The amounts agree
 * with one another, since 3 × (1.5 + 0.5) is the total of 6.0. It has no escrow record, so a card
 * drawn from it has no status row and no steps; escrowView adds one where a test needs it.
 */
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

/**
 * State 1 together with a store id is what the page takes for a store of its own. The table of the
 * first test also tries no row and a row of state 0, and both must end in the NO_STORE notice.
 */
const STORE_ROW = { state: 1, storeID: "a".repeat(64) } as KeyStore;
/** The chain's time of the page's read. */
const NOW = 1_800_000_000;

/** Services of a store with one order, read at NOW; its escrow steps go through the fakes of `stepServices`. */
function servicesWith(overrides: Partial<OrdersServices> = {}): OrdersServices {
  // The overrides are spread last, so a test replaces just the services it is about. MARKS is
  // declared further down, which works because readMarks looks it up when called, after the whole
  // module has been evaluated.
  return {
    loadKeys: async () => [STORE_ROW],
    markOrdersSeen: async () => {},
    readOrders: async () => [view],
    readChainTime: async () => NOW,
    readMarks: async () => ({ store: MARKS, statuses: new Map(), replied: new Set() }),
    // Takes the listener and drops it, so no block reaches the model in tests that are not about
    // blocks. What it returns stands for the function that stops listening.
    followBlocks: () => () => {},
    escrowStep: stepServices().services,
    ...overrides,
  };
}

/** The marks of a store with the track record, as the page's read finds them. */
const MARKS: StoreMarks = { indxb: 1002, withdrawn: 0, rn: 0, or: 0, op: 0, of: 0, om: 0, oe: 0, os: 0 };
/** The marks of a store made before the record. */
const MARKS_WITHOUT_RECORD: StoreMarks = { indxb: 1002, withdrawn: 0 };

/**
 * A promise the test settles by hand, to look at the model while an answer is still outstanding.
 * The Promise constructor runs its callback at once, so the placeholder has been replaced by the
 * real resolve before the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("ORDERS page", () => {
  // Columns: the case, the key rows, the answer of readOrders, and the fields that differ from an
  // empty, finished page. Both orders in the first row carry the same 40-character oID, so
  // checkouts holds one entry with the count 2.
  it.each<[string, KeyStore[], string[] | ReadFailure, Partial<OrdersFields>]>([
    [
      "a store with two orders of one checkout",
      [STORE_ROW],
      [view, view],
      { orders: [view, view], checkouts: new Map([["f".repeat(40), 2]]) },
    ],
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
    // Compares the whole of the fields, so a change to one that a case does not mention fails as
    // well. The chain's time is expected just for a row of state 1: without a store the page stops
    // before it reads it.
    expect(model.fields).toEqual({
      loading: false,
      orders: [],
      notice: undefined,
      failure: undefined,
      holdings: undefined,
      now: read ? NOW : undefined,
      cards: new Map(),
      checkouts: new Map(),
      asking: undefined,
      ...shown,
    });
  });

  // If the orders were marked after the read, one arriving between the two calls would be marked
  // as seen without having been shown. The order of the recorded calls is therefore the rule under
  // test.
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
        // The error is thrown in the very first service the page needs. start() must still
        // resolve, with the error's message as the failure, or the await below would reject.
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
    // The first read takes the failure from the queue and the second takes the pending promise.
    // Should the model read more often than that, the fallback hands out the same pending promise
    // instead of undefined.
    const answers = [
      Promise.resolve(new ReadFailure("ERROR: Your store could not be read.")),
      second.promise,
    ];
    const model = new OrdersModel(servicesWith({ readOrders: () => answers.shift() ?? second.promise }));
    await model.start();
    expect(model.fields.failure).toBe("ERROR: Your store could not be read.");
    // Deliberately not awaited: the next line looks at the fields right after the call, so read()
    // must set loading and clear the old failure before it first waits for anything.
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
            // Keeps the callback the model passed in, so that the test plays the reader and
            // decides when more orders have been decrypted.
            tell = onOrders;
            return finished.promise;
          },
        }),
      );
      const started = model.start();
      await vi.waitFor(() => expect(tell).toBeDefined());
      // One array that grows in place and is handed over again, as a reader adding to its list
      // would do. After the push it holds 3 views while the model must still show 1, so the model
      // may not keep this array itself as its orders.
      const arrived = [view];
      tell?.(arrived);
      expect(model.fields).toMatchObject({ loading: false, orders: [view] });
      arrived.push(view, view);
      tell?.(arrived);
      expect(model.fields.orders).toHaveLength(1);
      // The second batch came within the drawing interval and was held back; once the interval has
      // passed it appears without another call from the reader.
      await vi.advanceTimersByTimeAsync(ORDERS_DRAW_MS);
      expect(model.fields.orders).toHaveLength(3);
      // The finished read brings a fourth order. The test does not move the clock again, so the
      // final list must be shown when the read ends and not wait for the next drawing interval.
      finished.resolve([view, view, view, view]);
      await started;
      expect(model.fields.orders).toHaveLength(4);
    } finally {
      // In a finally block because a failed expectation throws: fake timers left on would stall
      // the later tests that wait in real time.
      vi.useRealTimers();
    }
  });

  it("shows each text from the chain on one line within its limit, and copies it as the buyer wrote it", () => {
    // Gives a text 20 characters over the limit passed in, so a row that shows exactly the limit
    // proves that it was cut.
    const long = (n: number) => "w".repeat(n + 20);
    const hostile = JSON.stringify({
      ...JSON.parse(view),
      name: long(80),
      model: `M1\n${long(80)}`,
      address: `Ana\r\n${long(250)}`,
      session: "05\u2028ab\tc",
    });
    const { rows } = orderCard(hostile, undefined, NOW);
    // A card without escrow starts with number, paid and oID, so positions 3 to 5 are name, model
    // and address. The model is "M1", a line break and 100 letters, 103 characters in all, cut to
    // 80.
    expect(rows.map(({ shows }) => shows.length).slice(3, 6)).toEqual([80, 80, 250]);
    expect(rows.find(({ row }) => row === "model")?.shows.startsWith("M1 www")).toBe(true);
    // The line separator U+2028 and the tab each become a space in what is shown, so the value
    // cannot break out of its line. The copied value keeps both characters.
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
      // A store made before escrow keeps no time of the order's block: only the buyer's ticket says one.
      ["Placed, by the buyer's device (UTC)", "2026-12-20 02:30:00", "2026-12-20 02:30:00"],
      [undefined, "Checkout ffff… (1 order)", "f".repeat(40)],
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
/**
 * The step was taken 50 s before NOW. A paid order may thus still be accepted for 50 s at NOW, and
 * an accepted or shipped one has 950 s left. The payment is in atomic units: 600000 is the 6.0
 * DERO that the dialogs name.
 */
const escrowRecord = (status: OrderStatus, changes: Partial<ViewEscrow> = {}): ViewEscrow => ({
  status,
  stepAt: STEP_AT,
  payment: 600000,
  acceptSecs: 100,
  deliverSecs: 1000,
  ...changes,
});
/**
 * The same record in the form the store's own order has, with its number. The undefined note comes
 * before the spread, so a note given in the changes replaces it.
 */
const escrowOrderOf = (
  status: OrderStatus,
  changes: Partial<ViewEscrow> = {},
  number = 1000,
): EscrowOrder => ({
  number,
  note: undefined,
  ...escrowRecord(status, changes),
});
/**
 * Writes the number as a string, as views hold it; orderCard turns it back into a number. Because
 * the record goes through JSON, a field that is undefined in it is absent once the view is read.
 */
const escrowView = (escrow: ViewEscrow, number = 1000) =>
  JSON.stringify({ ...JSON.parse(view), number: String(number), escrow });

/**
 * The answer to an estimate the store accepts. The tests expect the model to make a fee of 188
 * atomic units of it, shown as 0.00188 DERO.
 */
const ESTIMATED = '{"gascompute":131600,"gasstorage":"94","status":"OK"}';
/**
 * Already in a block and out of the pool, so the wait for the block can end at its first look and
 * the tests need no real delay there.
 */
const inBlock = GetTransactionResult.fromJson({ txs: [{ block_height: 12, in_pool: false }], status: "OK" });

/**
 * The wallet and daemon of escrow steps: each estimate answers `estimate`, each call `answer`, and the store
 * shows the order as `shows` makes it of the step sent.
 */
function stepServices(
  options: {
    estimate?: (estimate: GasEstimate) => Promise<string>;
    answer?: SendResult;
    shows?: (number: number, step: string) => EscrowOrder | undefined;
  } = {},
) {
  // Both lists are returned along with the services and grow as the model works, so a test can
  // read at its end what was estimated and what was sent, in order.
  const estimates: GasEstimate[] = [];
  const sent: ContractCall[] = [];
  const services: EscrowStepServices = {
    addressText: async () => '{"address":"deto1seller"}',
    estimateGas: async (estimate) => {
      // Recorded before the answer is worked out, so an estimate that is refused or still pending
      // counts too. The test of one step at a time relies on this to prove that no second step
      // began.
      estimates.push(estimate);
      return options.estimate ? options.estimate(estimate) : ESTIMATED;
    },
    send: async (call) => {
      // Recorded whatever the wallet answers: a call the wallet refuses still counts as one sent,
      // which tells it apart from a step stopped at its estimate.
      sent.push(call);
      return options.answer ?? { txid: "abc" };
    },
    getTransaction: async () => inBlock,
    // The step passed on is the entrypoint estimated last, which while a step runs is that step.
    // With AcceptAndShip it is first AcceptOrder and then ShipOrder, so `shows` can move the order
    // on in two stages. Without a `shows` option the store shows no order.
    readOrder: async (_, number) => options.shows?.(number, estimates.at(-1)?.entrypoint ?? ""),
    journal: memoryJournal().journal,
  };
  return { services, estimates, sent };
}

/** Orders 1000 (6 DERO) and 1001 (1 DERO) open when read. */
const HOLDINGS: EscrowHoldings = { held: 700000, ready: 300000, open: new Set([1000, 1001]) };
/** Once order 1000 is settled: 1001 alone held. */
const SETTLED_1000 = { held: 100000, open: new Set([1001]) };

/** A page of orders 1000 (as `escrow`) and 1001 (paid, 1 DERO), read at NOW. */
async function escrowPage(escrow: ViewEscrow, steps: ReturnType<typeof stepServices>) {
  // The position in the list is the order's number less 1000, which cardOf below depends on. Order
  // 1001 is there to show that a step on 1000 leaves its neighbour alone.
  const orders = [escrowView(escrow), escrowView(escrowRecord(0, { payment: 100000 }), 1001)];
  const model = new OrdersModel(
    servicesWith({
      // Reports the sums before it returns the orders, through the callback the model passes in.
      // Services whose readOrders ignores that callback leave the page without holdings.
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
  // Subscribed after start, so the page's own loading is not recorded. An outcome is added only
  // when it is a different object from the last one, so changes to other fields, such as the typed
  // note, do not repeat a stage.
  model.subscribe(() => {
    const outcome = model.fields.cards.get(1000)?.outcome;
    if (outcome && outcome !== seen.at(-1)) seen.push(outcome);
  });
  // Draws the card afresh from the current fields at each call; a card kept from an earlier call
  // would not show later progress. An order whose card has no state yet is drawn from the page's
  // read alone.
  const cardOf = (number: number) =>
    orderCard(orders[number - 1000] ?? "", model.fields.cards.get(number), model.fields.now);
  return { model, orders, seen, cardOf };
}

describe("ORDERS page of an escrow store", () => {
  // The expected times come from the function the card uses, so the tests hold in any time zone.
  // What they check is which moment is named: 100 s after the step for accepting, 1000 s for
  // shipping and delivery.
  const acceptBy = (now: number | undefined) => deadlineText(STEP_AT + 100, now);
  const shipBy = (now: number | undefined) => deadlineText(STEP_AT + 1000, now);
  // The times sit on the edges of the windows. At STEP_AT + 100 the time to accept has already
  // ended, because a window counts as passed from its closing second; at STEP_AT + 999 the
  // delivery window is still open and at STEP_AT + 1000 it is over. An unknown time must not offer
  // the claim.
  it.each<[string, ViewEscrow, number | undefined, string[], string | undefined, string]>([
    [
      "paid",
      escrowRecord(0),
      NOW,
      ["ACCEPT", "SHIPPED", "REFUND"],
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
    // With an escrow record the status follows the order's number directly, so it is row 1 whether
    // or not tracking, review or reply rows come after it.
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
    // Number, then status, then tracking. An empty note, which is what shipping without one
    // leaves, must give no row at all, just as a missing note does.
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

  // Columns: the step, the status before, the status after, and the sums afterwards. Accepting and
  // shipping move no money. A refund takes 600000 off what is held, leaving 100000, while a claim
  // also adds it to what is ready: 300000 + 600000 = 900000.
  it.each<[SellerStep, OrderStatus, OrderStatus, EscrowHoldings]>([
    ["AcceptOrder", 0, 1, HOLDINGS],
    ["ShipOrder", 1, 2, HOLDINGS],
    ["RefundOrder", 2, 4, { ...SETTLED_1000, ready: 300000 }],
    ["ClaimPayment", 2, 3, { ...SETTLED_1000, ready: 900000 }],
  ])(
    "%s: its stages and end land on its own card, which shows the new status; the sums follow",
    async (step, from, to, holdings) => {
      const steps = stepServices({
        // The store shows the new status only if the entrypoint estimated last is the step under
        // test, so a wrong step would leave the order unconfirmed.
        shows: (number, sent) =>
          sent === step ? escrowOrderOf(to, { stepAt: NOW + 20 }, number) : undefined,
      });
      // With a step 1000 s before NOW, the delivery window of 1000 s ends exactly at NOW, which is
      // the first second at which a shipped order's payment may be claimed.
      const { model, orders, seen, cardOf } = await escrowPage(
        escrowRecord(from, { stepAt: NOW - 1000 }),
        steps,
      );
      model.ask(orders[0] ?? "", step);
      model.answer("OK");
      // answer() returns while the step is still running. The card is already busy by then, as the
      // test of one step at a time checks, so this wait cannot pass before the step has begun.
      await vi.waitFor(() => expect(cardOf(1000).busy).toBe(false));
      expect(seen).toEqual([
        busy("Checking with the store ...."),
        busy("Sending, with a fee of 0.00188 DERO ...."),
        busy("Waiting for the block ...."),
        busy("Waiting for the store to show the step ...."),
        done("abc", stepDoneText(step, 1000)),
      ]);
      expect(steps.estimates.map(({ entrypoint, signer }) => [entrypoint, signer])).toEqual([
        [step, "deto1seller"],
      ]);
      expect(steps.sent).toHaveLength(1);
      const card = cardOf(1000);
      expect(card.rows[1]?.shows).toBe(STATUS_TEXT.seller[to]);
      // A card's state is created when a step is taken on it. Order 1001 must have none, which
      // shows that the stages were filed under the right number.
      expect(model.fields.cards.has(1001)).toBe(false);
      expect(model.fields.holdings).toEqual(holdings);
    },
  );

  it.each([
    [
      "a step the store refuses sends nothing",
      {
        // The store's refusal already shows in the estimate, before any fee is paid. The model
        // replaces the daemon's text with STEP_REFUSED, whereas the wallet's own refusal in the
        // next row is shown as it came.
        estimate: async () => "DerodRepositoryException - getGasEstimate method failed: Discarded knowingly",
      },
      STEP_REFUSED,
      0,
    ],
    [
      "a call the wallet refuses shows the wallet's text",
      { answer: { failure: "WalletRepositoryException - transfer method failed: State error" } },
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
    expect([card.rows[1]?.shows, card.busy]).toEqual([STATUS_TEXT.seller[0], false]);
    expect(card.steps.map(({ step }) => step)).toEqual(["AcceptOrder", "AcceptAndShip", "RefundOrder"]);
    expect(steps.sent).toHaveLength(sentCount);
    // The sums change only with a confirmed step, so a failed one must leave the page's read as it
    // was.
    expect(model.fields.holdings).toEqual(HOLDINGS);
  });

  it("a step in a block that the store does not show says so under its card", async () => {
    vi.useFakeTimers();
    try {
      // The transaction is in a block, yet the store keeps showing the order as paid. The step
      // thus remains unconfirmed, and the card must keep the old status.
      const steps = stepServices({ shows: (number) => escrowOrderOf(0, {}, number) });
      const { model, cardOf } = await escrowPage(escrowRecord(0), steps);
      model.ask(escrowView(escrowRecord(0)), "AcceptOrder");
      model.answer("OK");
      // Runs the wait for the store on the fake clock: within 121 s the model must have given up
      // and reported the step as not taken.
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
    // Left pending so that order 1000's step stays at its first stage while the test presses other
    // buttons.
    const estimate = deferred<string>();
    const steps = stepServices({ estimate: () => estimate.promise });
    const { model, orders, cardOf } = await escrowPage(escrowRecord(0), steps);
    const [first = "", second = ""] = orders;
    model.ask(first, "AcceptOrder");
    model.answer("OK");
    expect(cardOf(1000).busy).toBe(true);
    model.ask(first, "RefundOrder");
    expect(model.fields.asking).toBeUndefined();
    // Goes past the dialog and calls the step directly. A busy card must turn it down here too,
    // not just in ask(); the estimates checked at the end hold no RefundOrder.
    await model.takeStep({ order: escrowOrderOf(0), step: "RefundOrder", note: "" });
    model.ask(second, "RefundOrder");
    expect(model.fields.asking?.order.number).toBe(1001);
    // A refusal is the shortest way to end the pending step: nothing is sent, and the card becomes
    // free again.
    estimate.resolve("DerodRepositoryException - getGasEstimate method failed: Discarded knowingly");
    await vi.waitFor(() => expect(cardOf(1000).busy).toBe(false));
    expect(steps.estimates.map(({ entrypoint }) => entrypoint)).toEqual(["AcceptOrder"]);
  });

  it("ShipOrder asks for a tracking note of at most 128 characters and sends it; Cancel sends nothing", async () => {
    const steps = stepServices();
    const { model, orders } = await escrowPage(escrowRecord(1), steps);
    model.ask(orders[0] ?? "", "ShipOrder");
    // Reads the fields anew at each call, because typing changes the question. expect.fail throws,
    // so the result has a type without undefined and a closed dialog ends the test with a clear
    // message.
    const asking = () => model.fields.asking ?? expect.fail("no dialog");
    expect(stepDialogText(asking())).toEqual({
      title: "Mark As Shipped",
      body: "Mark order 1000 as shipped, with no tracking note.",
      asksNote: true,
    });
    model.typeNote(`DHL ${"9".repeat(200)}`);
    // "DHL " takes 4 of the 128 characters, which leaves room for 124 of the 200 digits. The note
    // is cut as it is typed, so the dialog shows exactly what would be sent.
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
    // The note is looked up by its argument's name in both the estimate and the sent call. The two
    // must agree, or the fee would have been estimated for a different call from the one sent.
    const noteOf = (args: readonly { name?: string; value?: unknown }[] | undefined) =>
      args?.find(({ name }) => name === "note")?.value;
    expect([noteOf(steps.estimates[0]?.args), noteOf(steps.sent[0]?.params.scRPC)]).toEqual([
      "DHL 123",
      "DHL 123",
    ]);
  });

  it("SHIPPED on a paid order shows the acceptance's fee, then accepts and ships it with the note", async () => {
    const steps = stepServices({
      // Until the shipping is estimated the store shows the order as accepted, and from then on as
      // shipped, so each of the two transactions finds its own confirmation.
      shows: (number, sent) => escrowOrderOf(sent === "ShipOrder" ? 2 : 1, { stepAt: NOW + 20 }, number),
    });
    const { model, orders, seen, cardOf } = await escrowPage(escrowRecord(0), steps);
    model.ask(orders[0] ?? "", "AcceptAndShip");
    const asking = () => model.fields.asking ?? expect.fail("no dialog");
    expect(stepDialogText(asking()).figures?.[0]).toEqual({ label: "Fee to accept", value: "estimating …" });
    // Typed while the fee is still being estimated. The dialog checked below has both the fee and
    // the sentence about the tracking note, so the arriving estimate must not undo what was typed.
    model.typeNote("DHL 123");
    await vi.waitFor(() => expect(asking().acceptFee).toBe(188));
    expect(stepDialogText(asking())).toEqual({
      title: "Accept And Ship",
      body:
        "Accept order 1000 and mark it as shipped: two transactions, the second sent once the first is in a " +
        "block. Its payment of 6.0 DERO stays in escrow until the buyer releases it. The buyer sees the tracking note.",
      asksNote: true,
      figures: [
        { label: "Fee to accept", value: "0.00188 DERO" },
        { label: "Fee to ship", value: SHIP_FEE_LATER, note: SHIP_FEE_NOTE },
      ],
      refused: false,
    });
    model.answer("OK");
    await vi.waitFor(() => expect(steps.sent).toHaveLength(2));
    await vi.waitFor(() => expect(cardOf(1000).busy).toBe(false));
    // Picks out the entrypoint and the note, in the order they were sent. The expected lists show
    // that the note goes with ShipOrder and that the acceptance carries none.
    const callOf = ({ params }: ContractCall) =>
      (params.scRPC ?? [])
        .filter(({ name }) => name === "entrypoint" || name === "note")
        .map(({ value }) => value);
    expect(steps.sent.map(callOf)).toEqual([["AcceptOrder"], ["ShipOrder", "DHL 123"]]);
    const accepted = "Order 1000 accepted.";
    // One unbroken run on a single card: the second transaction's stages are prefixed with the
    // acceptance that already stands, and there is no finished outcome in between that would free
    // the buttons.
    expect(seen).toEqual([
      busy("Checking with the store ...."),
      busy("Sending, with a fee of 0.00188 DERO ...."),
      busy("Waiting for the block ...."),
      busy("Waiting for the store to show the step ...."),
      busy(`${accepted} Checking with the store ....`),
      busy(`${accepted} Sending, with a fee of 0.00188 DERO ....`),
      busy(`${accepted} Waiting for the block ....`),
      busy(`${accepted} Waiting for the store to show the step ....`),
      done("abc", "Order 1000 shipped."),
    ]);
    expect(cardOf(1000).rows[1]?.shows).toBe(STATUS_TEXT.seller[2]);
  });

  // Columns: the case, the step whose estimate is refused, the outcome's text, the status and
  // steps the card is left with, and the number of calls sent. In the second row the reason loses
  // its "ERROR: " because acceptedNotShipped sets it inside a longer message.
  it.each<[string, string, string, OrderStatus, string[], number]>([
    [
      "an acceptance the store refuses: nothing is sent",
      "AcceptOrder",
      STEP_REFUSED,
      0,
      ["AcceptOrder", "AcceptAndShip", "RefundOrder"],
      0,
    ],
    [
      "an acceptance that lands and a shipping the store refuses: the card offers SHIPPED again",
      "ShipOrder",
      acceptedNotShipped(1000, STEP_REFUSED.replace("ERROR: ", "")),
      1,
      ["ShipOrder", "RefundOrder"],
      1,
    ],
  ])("SHIPPED on a paid order, %s", async (_, refusedStep, text, status, stepsAfter, sentCount) => {
    const refused = "DerodRepositoryException - getGasEstimate method failed: Discarded knowingly";
    const steps = stepServices({
      estimate: async ({ entrypoint }) => (entrypoint === refusedStep ? refused : ESTIMATED),
      // Accepted 20 s after NOW, so the time to ship is open and the card can offer ShipOrder
      // again by itself, without a second acceptance.
      shows: (number) => escrowOrderOf(1, { stepAt: NOW + 20 }, number),
    });
    const { model, orders, cardOf } = await escrowPage(escrowRecord(0), steps);
    model.ask(orders[0] ?? "", "AcceptAndShip");
    model.answer("OK");
    await vi.waitFor(() => expect(cardOf(1000).outcome).toEqual(failed(text)));
    const card = cardOf(1000);
    expect([card.rows[1]?.shows, card.steps.map(({ step }) => step)]).toEqual([
      STATUS_TEXT.seller[status],
      stepsAfter,
    ]);
    expect(steps.sent).toHaveLength(sentCount);
  });

  it("SHIPPED's dialog on an order the store will not accept says why, with OK off", async () => {
    const refused = "DerodRepositoryException - getGasEstimate method failed: Discarded knowingly";
    const steps = stepServices({ estimate: async () => refused });
    const { model, orders } = await escrowPage(escrowRecord(0), steps);
    model.ask(orders[0] ?? "", "AcceptAndShip");
    // Nobody has answered the dialog yet: opening it is enough to start the estimate. A refusal
    // arrives in the same field as the fee, as a string where the fee would be a number, and that
    // is how the dialog knows to turn OK off.
    await vi.waitFor(() => expect(model.fields.asking?.acceptFee).toBe(STEP_REFUSED));
    const dialog = stepDialogText(model.fields.asking ?? expect.fail("no dialog"));
    expect([dialog.figures?.[0], dialog.refused]).toEqual([
      { label: "Fee to accept", value: "refused", note: STEP_REFUSED, warning: true },
      true,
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
    // typeNote takes the whole text, not an addition, so this replaces the 140 characters kept
    // from before, and only "Sorry" is sent.
    model.typeNote("Sorry");
    model.answer("OK");
    await vi.waitFor(() =>
      expect(cardOf(1000).outcome).toEqual(done("abc", "Reply to the review of order 1000 published.")),
    );
    const textOf = (args: readonly { name?: string; value?: unknown }[] | undefined) =>
      args?.find(({ name }) => name === "text")?.value;
    expect([steps.sent[0]?.params.scRPC?.[0]?.value, textOf(steps.sent[0]?.params.scRPC)]).toEqual([
      "ReplyReview",
      "Sorry",
    ]);
    // A released order has no other step left for the seller, and the reply in the confirmed
    // record takes away the last one.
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
    // One shipped order serves all three dialogs: the wording depends on the step, the number and
    // the payment, not on the order's status.
    const order = escrowOrderOf(2);
    expect(stepDialogText({ order, step, note: "" })).toEqual({ title, body, asksNote: false });
  });

  const READ_AFTER_THE_STEP: EscrowHoldings = { ...SETTLED_1000, ready: 900000 };
  // A settled order is counted once, and the open set tells whether that has happened. In the last
  // row order 1000 is no longer open, so the sums stay as they are; adding the payment again would
  // make ready 1500000.
  it.each<[string, EscrowHoldings, OrderStatus, EscrowHoldings]>([
    ["an accepted order stays held", HOLDINGS, 1, HOLDINGS],
    ["a refund leaves escrow", HOLDINGS, 4, { ...SETTLED_1000, ready: 300000 }],
    ["a release leaves escrow and is ready", HOLDINGS, 3, { ...SETTLED_1000, ready: 900000 }],
    // The chain showed the claim to a read of the whole store before the step's own run ended.
    ["a read that saw the release counted it already", READ_AFTER_THE_STEP, 3, READ_AFTER_THE_STEP],
  ])("sums: %s", (_, holdings, to, expected) => {
    expect(holdingsAfter(holdings, 1000, escrowOrderOf(to))).toEqual(expected);
  });
});

describe("ORDERS following the chain's blocks", () => {
  const TIP: ChainTip = { height: 50, time: NOW + 10 };
  /** What the store shows at the block: its marks, and the status of each watched order. */
  interface AtBlock {
    /**
     * Laid over the page's marks, so a case names only the marks that the block changed.
     */
    store?: StoreMarks;
    /**
     * An order not listed here is reported with status 0.
     */
    statuses?: Record<number, number>;
  }

  /** A page of order 1000 (paid) and 1001 (released) of a store with `marks`, and what each new block finds. */
  async function followingPage(atBlock: AtBlock, marks = MARKS) {
    const listeners: ((tip: ChainTip) => void)[] = [];
    const watchedReads: (readonly OrderWatch[])[] = [];
    const calls: string[] = [];
    // What readOrders says of order 1000. It stays at 0 during the page's first read and is
    // changed afterwards, so only a second read can bring the new status.
    let status = 0;
    const orders = () => [escrowView(escrowRecord(status as OrderStatus)), escrowView(escrowRecord(3), 1001)];
    const model = new OrdersModel(
      servicesWith({
        markOrdersSeen: async () => void calls.push("seen"),
        readOrders: async () => {
          calls.push("orders");
          return orders();
        },
        readMarks: async (_, watched) => {
          watchedReads.push(watched);
          // The first read is the page's own, before its orders.
          const block = watchedReads.length > 1 ? atBlock : {};
          // Object.entries gives the keys as strings, while the watched orders carry numbers.
          // Without the conversion the lookup below would find nothing and report 0 for each
          // order.
          const found = new Map(Object.entries(block.statuses ?? {}).map(([n, s]) => [Number(n), s]));
          return {
            store: { ...marks, ...block.store },
            statuses: new Map(watched.map(({ number }) => [number, found.get(number) ?? 0])),
            replied: new Set(),
          };
        },
        followBlocks: (listener) => {
          listeners.push(listener);
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
      }),
    );
    await model.start();
    // Empties the array in place, because the fake services hold on to this same one. What is
    // recorded from here on comes from the block, not from the page's start.
    calls.length = 0;
    status = atBlock.statuses?.[1000] ?? 0;
    return { model, listeners, watchedReads, calls };
  }

  const again = ["seen", "orders"];
  // Each row moves a single mark. An unchanged store must cost no read of the orders; any of the
  // listed changes must cost exactly one, again marked as seen before it is read.
  it.each<[string, AtBlock, string[]]>([
    ["nothing changed: only the store's marks are read", {}, []],
    ["a new order: the orders are read again and seen", { store: { indxb: 1003 } }, again],
    ["a new review: read again", { store: { rn: 1 } }, again],
    ["a withdrawal: read again, for the sums", { store: { withdrawn: 5 } }, again],
    ["a buyer's release: read again", { store: { or: 1 } }, again],
    ["a buyer's dispute: read again", { store: { oe: 1 } }, again],
    ["a refund claimed: read again", { store: { om: 1 } }, again],
  ])("a store with the track record, %s", async (_, atBlock, calls) => {
    const page = await followingPage(atBlock);
    // Calls the model directly instead of through the listener, so the test can await all the work
    // the block causes.
    await page.model.followBlock(TIP);
    expect(page.calls).toEqual(calls);
    // Its counts move with every status the buyer changes: no order's key is read.
    expect(page.watchedReads.at(1)).toEqual([]);
    expect(page.model.fields.now).toBe(TIP.time);
  });

  it.each<[string, AtBlock, string[]]>([
    ["nothing changed: only the marks and the open order's status are read", {}, []],
    ["a shown order's status changed: read again", { statuses: { 1000: 3 } }, again],
  ])("a store without the record, %s", async (_, atBlock, calls) => {
    const page = await followingPage(atBlock, MARKS_WITHOUT_RECORD);
    await page.model.followBlock(TIP);
    expect(page.calls).toEqual(calls);
    // The settled order 1001 is not watched.
    expect(page.watchedReads.at(1)).toEqual([{ number: 1000, status: true, reply: false }]);
  });

  it("a changed status updates the card by itself, keeping the list and the last outcome meanwhile", async () => {
    const page = await followingPage({ statuses: { 1000: 2 } }, MARKS_WITHOUT_RECORD);
    const { model } = page;
    const last = done("abc", "Order 1000 accepted.");
    // Puts the card in the state a confirmed acceptance leaves. A card prefers this record to the
    // page's read, so the shipped status can only show if the new read removes or replaces it,
    // while the outcome has to stay.
    model.set({ cards: new Map([[1000, { order: escrowOrderOf(1), outcome: last }]]) });
    const loadings: boolean[] = [];
    model.subscribe(() => loadings.push(model.fields.loading));
    await model.followBlock(TIP);
    // The reading caused by a block runs behind the list: at no change of the fields may loading
    // be set, or the list would give way to a loading text.
    expect(loadings.every((loading) => !loading)).toBe(true);
    const card = orderCard(model.fields.orders[0] ?? "", model.fields.cards.get(1000), model.fields.now);
    expect([card.rows[1]?.shows, card.outcome]).toEqual([STATUS_TEXT.seller[2], last]);
  });

  it("the page listens to blocks while it is shown, and no longer once it goes", async () => {
    const page = await followingPage({});
    expect(page.listeners).toHaveLength(1);
    // Stopping goes through the function followBlocks returned, which here takes the listener out
    // of the list. A page that kept listening would go on reading the store after it was left.
    page.model.dispose();
    expect(page.listeners).toHaveLength(0);
  });
});

describe("an order card's time and checkout", () => {
  it("shows the chain's time of the order's block, in local time", () => {
    const paidAt = NOW - 2 * 86400;
    const { rows } = orderCard(escrowView(escrowRecord(0, { paidAt })), undefined, NOW);
    const shows = deadlineText(paidAt, NOW);
    expect(rows.find(({ row }) => row === "paid")).toEqual({
      row: "paid",
      caption: "Paid",
      shows,
      copies: shows,
    });
    // Leaves the date and the hour open, as they depend on the local time zone, but pins the
    // format and the distance: two days of 86400 s before NOW.
    expect(shows).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d \(2 days ago\)$/);
  });

  // The id is put on one line first and shortened afterwards: "1a\n2b3c" becomes "1a 2b3c" and
  // then "1a 2…". An id of at most 4 characters is shown whole, without the ellipsis.
  it.each([
    ["1a2b3c4d", 2, "Checkout 1a2b… (2 orders)"],
    ["1a2b3c4d", 1, "Checkout 1a2b… (1 order)"],
    ["ab", 3, "Checkout ab (3 orders)"],
    ["1a\n2b3c", 1, "Checkout 1a 2… (1 order)"],
  ])("the ticket %j shared by %i orders is labelled as its checkout", (ticket, size, text) => {
    expect(checkoutText(ticket, size)).toBe(text);
  });

  it("counts each order once while the orders grow, and afresh at REFRESH", async () => {
    const other = JSON.stringify({ ...JSON.parse(view), oID: "1a2b3c", number: "1006" });
    let reads = 0;
    const readOrders: OrdersServices["readOrders"] = async (_, onOrders) => {
      if (reads++ > 0) return [other];
      // The same growing array is reported at 1 and 2 orders and returned at 3. Counting it whole
      // each time would give the first checkout 1 + 1 + 2 = 4 orders; going on from the last
      // position gives 2.
      const views = [view];
      onOrders(views);
      views.push(other);
      onOrders(views);
      views.push(view);
      return views;
    };
    const model = new OrdersModel(servicesWith({ readOrders }));
    await model.start();
    expect([...model.fields.checkouts]).toEqual([
      ["f".repeat(40), 2],
      ["1a2b3c", 1],
    ]);
    // The second read returns one order. A count carried over would stand at position 3, beyond
    // the end of the new list, and keep the old sizes, so each read needs a count of its own.
    await model.read();
    expect([...model.fields.checkouts]).toEqual([["1a2b3c", 1]]);
  });

  it("counts the orders of one checkout on each of its cards", async () => {
    const other = JSON.stringify({ ...JSON.parse(view), oID: "1a2b3c", number: "1006" });
    // The views arrive with the finished read alone and none are reported on the way, so the
    // counting must not depend on the progress callback. The two orders of one checkout need not
    // be neighbours.
    const model = new OrdersModel(servicesWith({ readOrders: async () => [view, other, view] }));
    await model.start();
    expect([...model.fields.checkouts]).toEqual([
      ["f".repeat(40), 2],
      ["1a2b3c", 1],
    ]);
  });
});
