import { PageModel } from "../../app/page-model.ts";
import {
  mergedStores,
  type OrderEscrow,
  orderEscrow,
  recordedOrders,
  type StoreContracts,
  UNKNOWN_ESCROW,
} from "../../app/runs/awaiting-buyer.ts";
import type { ChainTip } from "../../app/runs/chain-follower.ts";
import {
  type EscrowStepServices,
  estimateAction,
  type OrderAction,
  runEscrowStep,
} from "../../app/runs/escrow-step.ts";
import { type ActionOutcome, NO_OUTCOME } from "../../app/state/action-outcome.ts";
import { deadlineText } from "../../app/time-texts.ts";
import { deroText } from "../../chain/amounts.ts";
import type { PlacedOrder } from "../../storage/main-database.ts";
import type { EscrowStep } from "../../store/entry-points.ts";
import {
  buyerSteps,
  claimOpensAt,
  type EscrowOrder,
  isSettled,
  orderStatusText,
} from "../../store/escrow.ts";
import { ORDER_STATUS } from "../../store/store-contract.ts";
import { chainLine, clipText } from "../../store/store-records.ts";
import { LONGEST_REVIEW_TEXT, REVIEW_TEXT_LIMIT, starsText } from "../../store/track-record.ts";

/** The steps a buyer takes: `buyerSteps` offers no others, and a settled order not reviewed yet offers REVIEW. */
export type BuyerStep = Extract<OrderAction, "ReleaseOrder" | "ClaimRefund" | "DisputeOrder" | "ReviewOrder">;

export const STEP_LABEL: Record<BuyerStep, string> = {
  ReleaseOrder: " RELEASE PAYMENT ",
  ClaimRefund: " CLAIM REFUND ",
  DisputeOrder: " NOT RECEIVED ",
  ReviewOrder: " REVIEW ",
};
export const STEP_TITLE: Record<BuyerStep, string> = {
  ReleaseOrder: "Release Payment",
  ClaimRefund: "Claim Refund",
  DisputeOrder: "Not Received",
  ReviewOrder: "Review Order",
};
/** The steps that are the contract's own moves of the payment, each confirmed in a dialog of plain text. */
export type PaymentStep = Exclude<BuyerStep, "ReviewOrder">;
const isPaymentStep = (step: EscrowStep): step is PaymentStep => Object.hasOwn(STEP_LABEL, step);

export const DISPUTE_TEXT =
  "The payment stays held until the seller refunds you or you release it. Neither of you can take it alone. " +
  "Use this only if the goods have not arrived.";
export const NOT_SENT_YET = "The seller has not sent the goods yet.";
export const REFUND_KEEPS = "The developer fee and the gas you paid for the order are not returned.";

export const DIRECT_PAYMENT = "Paid straight to the seller (this store does not hold payments)";
/** A tracking note is one line of the card, however long the seller made it. */
const TRACKING_NOTE_LIMIT = 250;

/** When the side that waits may act alone, for an order not settled yet; "" once nothing waits. */
function waitingText(order: EscrowOrder, now: number): string {
  const opens = claimOpensAt(order);
  const date = opens === undefined ? undefined : deadlineText(opens, now);
  if (opens === undefined || date === undefined) return "";
  const open = now < opens;
  switch (order.status) {
    case ORDER_STATUS.paid:
      return open
        ? `If the seller does not accept by ${date}, you may claim a refund`
        : `The seller had until ${date} to accept`;
    case ORDER_STATUS.accepted:
      return open
        ? `If the seller does not ship by ${date}, you may claim a refund`
        : `The seller had until ${date} to ship`;
    default:
      return open
        ? `If you neither release the payment nor report it NOT RECEIVED by ${date}, the seller may claim it`
        : `The seller may claim the payment since ${date}, unless you release it first`;
  }
}

/** What an order's card shows of its payment, under the history's own rows. */
export interface EscrowCard {
  readonly rows: readonly (readonly [label: string, value: string])[];
  /** When the waiting side may act alone; "" when nothing waits. */
  readonly waiting: string;
  /** The buyer's buttons, in order. */
  readonly steps: readonly BuyerStep[];
}

const NOTHING_KNOWN: EscrowCard = { rows: [], waiting: "", steps: [] };

/** The review's rows: the buyer's own stars and text, and the seller's reply, each on one line. */
function reviewRows(review: EscrowOrder["review"]): EscrowCard["rows"] {
  if (review === undefined) return [];
  return [
    ["YOUR REVIEW", `${starsText(review.stars)} · ${chainLine(review.text, REVIEW_TEXT_LIMIT)}`],
    ...(review.reply === undefined ? [] : ([["REPLY", chainLine(review.reply, REVIEW_TEXT_LIMIT)]] as const)),
  ];
}

/** The card of an order whose payment is as `escrow` says, at chain time `now` (seconds). */
export function escrowCard(escrow: OrderEscrow, now: number): EscrowCard {
  if (escrow.kind === "unknown") return NOTHING_KNOWN;
  if (escrow.kind === "direct") return { ...NOTHING_KNOWN, rows: [["STATUS", DIRECT_PAYMENT]] };
  const { order } = escrow;
  const note = order.note ? chainLine(order.note, TRACKING_NOTE_LIMIT) : "";
  const reviewable = isSettled(order) && order.review === undefined;
  const paid = order.paidAt === undefined ? undefined : deadlineText(order.paidAt, now);
  return {
    rows: [
      ["STATUS", orderStatusText("buyer", order, now)],
      // The chain's time of the block that recorded the order, beside the device's own PLACED.
      ...(paid === undefined ? [] : ([["PAID AT", paid]] as const)),
      ...(note ? ([["TRACKING", note]] as const) : []),
      ...reviewRows(order.review),
    ],
    waiting: waitingText(order, now),
    steps: [
      ...buyerSteps(order, now).filter(isPaymentStep),
      ...(reviewable ? (["ReviewOrder"] as const) : []),
    ],
  };
}

/** An order's step: under way, or how the last one ended, with what it did once the store showed it. */
export interface OrderStep {
  readonly outcome: ActionOutcome;
}

export const NO_STEP: OrderStep = { outcome: NO_OUTCOME };

export interface OrderHistoryFields {
  /** Newest first, as the history keeps them. */
  orders: readonly PlacedOrder[];
  /** By order id; an order not here is not known yet. */
  escrows: ReadonlyMap<number, OrderEscrow>;
  /** The chain's time at the last read, seconds. */
  now: number;
  /** By order id. */
  steps: ReadonlyMap<number, OrderStep>;
  /** The review being written, while its dialog is open. */
  reviewing: ReviewDraft | undefined;
}

/** A review as its dialog holds it. */
export interface ReviewDraft {
  /** The order's id in the history. */
  readonly id: number;
  /** 1 to 5; 0 until chosen. */
  readonly stars: number;
  readonly text: string;
  /** The fee of the longest review, atomic units, once estimated: no review costs more. */
  readonly fee: number | undefined;
  /** Why the review cannot go as it stands. */
  readonly problem: string | undefined;
}

export const STARS_NEEDED = "Choose 1 to 5 stars.";

export interface OrderHistoryServices {
  /** The stores of the orders as `readHistoryStores` reads them; never raises. */
  readStores(orders: readonly PlacedOrder[]): Promise<StoreContracts>;
  /** Hears of each read of the stores, so that the count of waiting orders needs no read of its own. */
  storesRead(orders: readonly PlacedOrder[], stores: StoreContracts, now: number): void;
  /** The chain's time, seconds: the devnet's clock can be moved, the device's says nothing of it. */
  chainTime(): Promise<number>;
  /** The stores of the orders that moved on since `contracts`, as `readMovedStores` finds them. */
  readMoved(orders: readonly PlacedOrder[], contracts: StoreContracts): Promise<Set<string>>;
  /** Hears each new block of the chain; the returned function stops. */
  followBlocks(listener: (tip: ChainTip) => void): () => void;
  readonly escrowStep: EscrowStepServices;
  /** Hears of each step the store showed, so that what counts the waiting orders reads them again. */
  stepConfirmed(): void;
}

/**
 * The orders this device placed, each with what its store holds of it and the buyer's steps: the stores are
 * read again whenever the history changes, each once, and with each new block those where the buyer's orders
 * moved on. One step at a time per order; a step outlives no page.
 */
export class OrderHistoryModel extends PageModel<OrderHistoryFields> {
  /** Each read of the stores supersedes those before it, and a confirmed step all under way. */
  private reads = 0;
  /** The orders with a step under way. */
  private readonly stepping = new Set<number>();
  /** The stores as last read; undefined before the first read. */
  private contracts: StoreContracts | undefined;
  /** A new block's look at the stores is under way: the next block waits for it. */
  private following = false;
  /**
   * The stores a confirmed step changed since they were last read: the next block reads them again whatever
   * their watched keys say, since `contracts` still holds them as they were (a review of a settled order is
   * watched by no key).
   */
  private readonly stepped = new Set<string>();

  constructor(private readonly services: OrderHistoryServices) {
    super({ orders: [], escrows: new Map(), now: 0, steps: new Map(), reviewing: undefined });
  }

  /** Follows the chain's blocks while the page is shown: the seller's steps show by themselves. */
  start(): void {
    this.own(this.services.followBlocks((tip) => void this.followBlock(tip)));
  }

  /** The history as it stands now: its orders are shown at once, their stores read afresh. */
  async show(orders: readonly PlacedOrder[]): Promise<void> {
    this.set({ orders });
    const read = ++this.reads;
    const recorded = recordedOrders(orders);
    if (recorded.length === 0) return;
    const [contracts, now] = await Promise.all([
      this.services.readStores(recorded),
      this.services.chainTime(),
    ]);
    if (read !== this.reads) return;
    this.showStores(recorded, contracts, now);
  }

  /**
   * A new block: the stores are looked at by the keys of the buyer's open orders (and of reviews waiting
   * for a reply), and read again only where those moved on; the chain's time moves on either way.
   */
  async followBlock(tip: ChainTip): Promise<void> {
    const known = this.contracts;
    const recorded = recordedOrders(this.fields.orders);
    if (known === undefined || this.following || recorded.length === 0) return;
    this.following = true;
    const read = this.reads;
    try {
      const moved = await this.services.readMoved(recorded, known);
      const stepped = new Set(this.stepped);
      const changed = recorded.filter((order) => moved.has(order.storeID) || stepped.has(order.storeID));
      const fresh = changed.length === 0 ? new Map() : await this.services.readStores(changed);
      if (read !== this.reads) return;
      for (const store of stepped) this.stepped.delete(store);
      this.showStores(recorded, mergedStores(known, fresh), tip.time);
    } finally {
      this.following = false;
    }
  }

  private showStores(recorded: readonly PlacedOrder[], contracts: StoreContracts, now: number): void {
    this.contracts = contracts;
    this.services.storesRead(recorded, contracts, now);
    // A store out of reach for a moment does not make its orders unknown again.
    const known = (order: PlacedOrder) => {
      const escrow = orderEscrow(order, contracts);
      return escrow.kind === "unknown" ? (this.fields.escrows.get(order.id) ?? escrow) : escrow;
    };
    this.set({ now, escrows: new Map(recorded.map((order) => [order.id, known(order)])) });
  }

  /** The card of order `id` as the page shows it now. */
  card(id: number): EscrowCard {
    return escrowCard(this.fields.escrows.get(id) ?? UNKNOWN_ESCROW, this.fields.now);
  }

  step(id: number): OrderStep {
    return this.fields.steps.get(id) ?? NO_STEP;
  }

  isBusy(id: number): boolean {
    return this.stepping.has(id);
  }

  /** The confirmation dialog's text of `step` on order `id`; none while another step of it is under way. */
  confirmText(id: number, step: PaymentStep): string | undefined {
    const escrow = this.fields.escrows.get(id);
    if (escrow?.kind !== "held" || this.isBusy(id)) return undefined;
    const { payment, number, status } = escrow.order;
    switch (step) {
      case "ReleaseOrder": {
        const notSent = status === ORDER_STATUS.paid || status === ORDER_STATUS.accepted;
        return (
          (notSent ? `${NOT_SENT_YET}\n` : "") +
          `This pays ${deroText(payment)} to the seller and cannot be undone.\n` +
          "Release the payment only once the goods have arrived."
        );
      }
      case "ClaimRefund":
        return `This asks the store to send the ${deroText(payment)} of order ${number} back to your wallet. ${REFUND_KEEPS}`;
      case "DisputeOrder":
        return DISPUTE_TEXT;
    }
  }

  /** REVIEW: its dialog opens, and the fee of the longest review is estimated for it to show. */
  async openReview(id: number): Promise<void> {
    const order = this.fields.orders.find((candidate) => candidate.id === id);
    if (order === undefined || this.isBusy(id)) return;
    this.set({ reviewing: { id, stars: 0, text: "", fee: undefined, problem: undefined } });
    const fee = await estimateAction(this.services.escrowStep, {
      storeId: order.storeID,
      number: order.number,
      step: "ReviewOrder",
      stars: 5,
      note: LONGEST_REVIEW_TEXT,
    });
    const reviewing = this.fields.reviewing;
    if (reviewing?.id !== id) return;
    this.set({
      reviewing:
        typeof fee === "number" ? { ...reviewing, fee } : { ...reviewing, problem: fee, fee: undefined },
    });
  }

  /** What the review dialog's stars and text now say. */
  draftReview(changes: { stars?: number; text?: string }): void {
    const reviewing = this.fields.reviewing;
    if (reviewing === undefined) return;
    const text = clipText(changes.text ?? reviewing.text, REVIEW_TEXT_LIMIT);
    this.set({
      reviewing: { ...reviewing, stars: changes.stars ?? reviewing.stars, text, problem: undefined },
    });
  }

  /** The review dialog closed: "OK" with stars sends the review; without stars the dialog stays and says so. */
  answerReview(result: "OK" | "Cancel"): void {
    const reviewing = this.fields.reviewing;
    if (reviewing === undefined) return;
    if (result === "OK" && (reviewing.stars < 1 || reviewing.stars > 5)) {
      this.set({ reviewing: { ...reviewing, problem: STARS_NEEDED } });
      return;
    }
    this.set({ reviewing: undefined });
    if (result === "OK") {
      void this.takeStep(reviewing.id, "ReviewOrder", { stars: reviewing.stars, note: reviewing.text });
    }
  }

  /** Takes `step` on order `id`; its progress and outcome land on that order. */
  async takeStep(
    id: number,
    step: BuyerStep,
    details: { stars?: number; note?: string } = {},
  ): Promise<void> {
    const order = this.fields.orders.find((candidate) => candidate.id === id);
    if (order === undefined || this.isBusy(id)) return;
    this.stepping.add(id);
    const result = await runEscrowStep(
      this.services.escrowStep,
      { storeId: order.storeID, number: order.number, step, ...details },
      (outcome) => this.setStep(id, { outcome }),
      () => this.disposed,
    );
    this.stepping.delete(id);
    if (result.order === undefined) return this.setStep(id, { outcome: result.outcome });
    // A read of the stores begun before the step would show the order as it was.
    this.reads++;
    this.stepped.add(order.storeID);
    this.set({ escrows: new Map(this.fields.escrows).set(id, { kind: "held", order: result.order }) });
    this.setStep(id, { outcome: result.outcome });
    this.services.stepConfirmed();
  }

  private setStep(id: number, step: OrderStep): void {
    this.set({ steps: new Map(this.fields.steps).set(id, step) });
  }
}
