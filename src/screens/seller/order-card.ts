// What one card of the ORDERS tab shows: the order's rows, its escrow status, the seller's next steps at
// the chain's time, and the texts of their confirmation dialogs.

import type { OrderAction } from "../../app/runs/escrow-step.ts";
import type { ActionOutcome } from "../../app/state/action-outcome.ts";
import { NO_OUTCOME } from "../../app/state/action-outcome.ts";
import { deadlineText } from "../../app/time-texts.ts";
import type { Figure } from "../../app/ui/ConfirmDialog.tsx";
import { deroText } from "../../chain/amounts.ts";
import { claimOpensAt, type EscrowOrder, orderStatusText, sellerSteps } from "../../store/escrow.ts";
import { type OrderView, readOrderView } from "../../store/order-reader.ts";
import { ORDER_STATUS } from "../../store/store-contract.ts";
import { CHAIN_TEXT_LIMIT, chainLine, ITEM_TEXT_LIMITS } from "../../store/store-records.ts";
import { REVIEW_TEXT_LIMIT, starsText } from "../../store/track-record.ts";

/** The longest tracking note ShipOrder sends. */
export const TRACKING_NOTE_LIMIT = 128;

/** Where a card's step stands; the page keeps one per order number, so it outlives the card's drawing. */
export interface OrderCardState {
  /** The order as its last confirmed step left it, in place of the page read's record. */
  readonly order?: EscrowOrder;
  /** The step under way, or how the last one ended: a confirmed one says what it did. */
  readonly outcome: ActionOutcome;
}

export type OrderCardRow =
  | "number"
  | "status"
  | "tracking"
  | "review"
  | "reply"
  | "paid"
  | "oID"
  | "name"
  | "model"
  | "address"
  | "session"
  | "amounts";

type ChainTextRow = Exclude<
  OrderCardRow,
  "number" | "status" | "tracking" | "review" | "reply" | "paid" | "oID" | "amounts"
>;

/** How much of each of the buyer's and the item's texts a card shows, and the label before it. */
const CHAIN_TEXT_ROWS: Record<ChainTextRow, { caption: string; limit: number }> = {
  name: { caption: "Item", limit: ITEM_TEXT_LIMITS.name },
  model: { caption: "Model", limit: ITEM_TEXT_LIMITS.model },
  address: { caption: "Ship to", limit: CHAIN_TEXT_LIMIT },
  session: { caption: "Session ID", limit: CHAIN_TEXT_LIMIT },
};

export interface OrderCardLine {
  row: OrderCardRow;
  /** The label before the value, when the value does not say what it is itself. */
  caption?: string;
  shows: string;
  copies: string;
}

export type SellerStep = Extract<
  OrderAction,
  "AcceptOrder" | "ShipOrder" | "RefundOrder" | "ClaimPayment" | "ReplyReview"
>;

/** A card's steps: the seller's, and a paid order's SHIPPED, which accepts it first. */
export type CardStep = SellerStep | "AcceptAndShip";

/** The buttons of the card's steps. */
export const STEP_LABELS: Record<CardStep, string> = {
  AcceptOrder: " ACCEPT ",
  AcceptAndShip: " SHIPPED ",
  ShipOrder: " SHIPPED ",
  RefundOrder: " REFUND ",
  ClaimPayment: " CLAIM PAYMENT ",
  ReplyReview: " REPLY ",
};

const isSellerStep = (step: OrderAction): step is SellerStep => Object.hasOwn(STEP_LABELS, step);

/** The longest text each step that takes one sends: the tracking note, the reply to a review. */
export const STEP_TEXT_LIMIT: Partial<Record<CardStep, number>> = {
  ShipOrder: TRACKING_NOTE_LIMIT,
  AcceptAndShip: TRACKING_NOTE_LIMIT,
  ReplyReview: REVIEW_TEXT_LIMIT,
};

/** The seller's steps at chain time `now`; a review not answered yet may be replied to once. */
function stepsOf(order: EscrowOrder, now: number): OrderAction[] {
  const review = order.review;
  const replyable = review !== undefined && review.reply === undefined;
  return [...sellerSteps(order, now), ...(replyable ? (["ReplyReview"] as const) : [])];
}

/** A paid order that may be accepted may be shipped at the same press: SHIPPED follows ACCEPT. */
const withAcceptAndShip = (step: SellerStep): CardStep[] =>
  step === "AcceptOrder" ? [step, "AcceptAndShip"] : [step];

export interface StepButton {
  readonly step: CardStep;
  readonly label: string;
}

export interface OrderCardContent {
  readonly number: number;
  readonly rows: OrderCardLine[];
  /** The order's escrow record as it stands; undefined in a store without escrow. */
  readonly order: EscrowOrder | undefined;
  readonly steps: readonly StepButton[];
  /** By when the seller must act, or from when the payment may be claimed. */
  readonly timeNote: string | undefined;
  readonly outcome: ActionOutcome;
  /** A step is under way: no other may start. */
  readonly busy: boolean;
}

/** The escrow record of a card: its last confirmed step's, else the page read's. */
export function cardOrder(view: OrderView, card: OrderCardState | undefined): EscrowOrder | undefined {
  if (card?.order !== undefined) return card.order;
  return view.escrow && { ...view.escrow, number: Number(view.number), note: view.escrow.note };
}

/** The store's number of the order of `viewText`: the key of its card's state. */
export const orderNumberOf = (viewText: string) => Number(readOrderView(viewText).number);

/** The ticket id of the order of `viewText`, which every order of its checkout shares. */
export const orderIdOf = (viewText: string) => (JSON.parse(viewText) as OrderView).oID;

/**
 * How many orders of one read's views each checkout made, by the ticket id its orders share. The views grow
 * at their end while they are decrypted, and each is read once: read whole at every drawing, thousands of
 * them held the page.
 */
export class CheckoutSizes {
  private readonly sizes = new Map<string, number>();
  private counted = 0;

  /** The sizes in `views`: those counted so far, with any more at their end. */
  of(views: readonly string[]): ReadonlyMap<string, number> {
    for (; this.counted < views.length; this.counted++) {
      const oID = orderIdOf(views[this.counted] as string);
      this.sizes.set(oID, (this.sizes.get(oID) ?? 0) + 1);
    }
    return new Map(this.sizes);
  }
}

/**
 * The card of `viewText` with its step's state, at chain time `now` (seconds; undefined: not read yet);
 * `checkoutSize`: how many of the orders shown its checkout made.
 */
export function orderCard(
  viewText: string,
  card: OrderCardState | undefined,
  now: number | undefined,
  checkoutSize = 1,
): OrderCardContent {
  const view = readOrderView(viewText);
  const order = cardOrder(view, card);
  const outcome = card?.outcome ?? NO_OUTCOME;
  // Until the chain's time is known, no window counts as passed.
  const steps = order === undefined ? [] : stepsOf(order, now ?? Number.NEGATIVE_INFINITY);
  return {
    number: Number(view.number),
    rows: orderCardRows(view, order, now, checkoutSize),
    order,
    steps: steps
      .filter(isSellerStep)
      .flatMap(withAcceptAndShip)
      .map((step) => ({ step, label: STEP_LABELS[step] })),
    timeNote: order && timeNote(order, now),
    outcome,
    busy: outcome.kind === "busy",
  };
}

/** The shortened ticket id of a checkout, as its label shows it. */
const CHECKOUT_ID_DIGITS = 4;

/** The line of the checkout an order came from: its orders share the buyer's ticket id. */
export function checkoutText(ticketId: string, size: number): string {
  const id = chainLine(ticketId, CHAIN_TEXT_LIMIT);
  const short = id.length > CHECKOUT_ID_DIGITS ? `${id.slice(0, CHECKOUT_ID_DIGITS)}…` : id;
  return `Checkout ${short} (${size} ${size === 1 ? "order" : "orders"})`;
}

/**
 * When the order was paid: the chain's time of the block that recorded it, in local time. A store made
 * before it kept that time has only the buyer's ticket, whose time is the buyer's device's.
 */
function paidLine(view: OrderView, order: EscrowOrder | undefined, now: number | undefined): OrderCardLine {
  const paid = order?.paidAt === undefined ? undefined : deadlineText(order.paidAt, now);
  if (paid !== undefined) return { row: "paid", caption: "Paid", shows: paid, copies: paid };
  const placed = chainLine(view.time, CHAIN_TEXT_LIMIT);
  return { row: "paid", caption: "Placed, by the buyer's device (UTC)", shows: placed, copies: view.time };
}

/**
 * A card's rows: the store's number of the order and its escrow status, when it was paid and the checkout
 * it came from, then the buyer's and the item's texts from the chain, each labelled and on one line within
 * its limit, then the amounts. A tap on a row copies its value, a text as the buyer wrote it.
 */
function orderCardRows(
  view: OrderView,
  order: EscrowOrder | undefined,
  now: number | undefined,
  checkoutSize: number,
): OrderCardLine[] {
  const chainText = (row: ChainTextRow): OrderCardLine => {
    const { caption, limit } = CHAIN_TEXT_ROWS[row];
    return { row, caption, shows: chainLine(view[row], limit), copies: view[row] };
  };
  const status = order && orderStatusText("seller", order, now);
  const note = order?.note;
  const review = order?.review;
  return [
    { row: "number", shows: `Order ${view.number}`, copies: view.number },
    ...(status === undefined
      ? []
      : [{ row: "status" as const, caption: "Status", shows: status, copies: status }]),
    ...(note === undefined || note === ""
      ? []
      : [
          {
            row: "tracking" as const,
            caption: "Tracking",
            shows: chainLine(note, TRACKING_NOTE_LIMIT),
            copies: note,
          },
        ]),
    ...(review === undefined
      ? []
      : [
          {
            row: "review" as const,
            caption: "Review",
            shows: `${starsText(review.stars)} · ${chainLine(review.text, REVIEW_TEXT_LIMIT)}`,
            copies: review.text,
          },
        ]),
    ...(review?.reply === undefined
      ? []
      : [
          {
            row: "reply" as const,
            caption: "Your reply",
            shows: chainLine(review.reply, REVIEW_TEXT_LIMIT),
            copies: review.reply,
          },
        ]),
    paidLine(view, order, now),
    { row: "oID", shows: checkoutText(view.oID, checkoutSize), copies: view.oID },
    chainText("name"),
    chainText("model"),
    chainText("address"),
    chainText("session"),
    {
      row: "amounts",
      // Shipping is charged per unit, as the price is: the buyer paid quantity × (price + shipping).
      shows:
        `Quantity ${view.qty}\nPrice ${view.price} DERO each\nShipping ${view.ship} DERO each\n` +
        `Paid ${view.total} DERO\nStock when ordered ${view.stock}`,
      copies: view.qty,
    },
  ];
}

/**
 * When the window of the order's status closes, as the seller needs to hear it beside the steps: by when to
 * act, or why a step is no longer offered. `now`: the chain's time, seconds; undefined while unknown.
 */
function timeNote(order: EscrowOrder, now: number | undefined): string | undefined {
  if (order.status === ORDER_STATUS.disputed) return DISPUTED_NOTE;
  const opens = claimOpensAt(order);
  const at = opens === undefined ? undefined : deadlineText(opens, now);
  if (opens === undefined || at === undefined) return undefined;
  const passed = now !== undefined && now >= opens;
  switch (order.status) {
    case ORDER_STATUS.paid:
      return passed
        ? `The time to accept ended on ${at}: the buyer may claim a refund.`
        : `Accept by ${at}, or the buyer may claim a refund.`;
    case ORDER_STATUS.accepted:
      return passed
        ? `The time to ship ended on ${at}: the buyer may claim a refund.`
        : `Ship by ${at}, or the buyer may claim a refund.`;
    default:
      return passed
        ? undefined
        : `You may claim the payment from ${at} if the buyer neither releases it nor reports it not received.`;
  }
}

export const DISPUTED_NOTE =
  "The buyer reports the goods not received: the payment stays held until you refund it or the buyer releases it.";

/** A step the seller pressed, waiting for the dialog's answer. */
export interface StepQuestion {
  readonly order: EscrowOrder;
  readonly step: CardStep;
  /** ShipOrder's tracking note as typed. */
  readonly note: string;
  /** AcceptAndShip's: the acceptance's fee (atomic units) as the store estimates it, or why it cannot be taken. */
  readonly acceptFee?: number | string;
}

export interface StepDialogText {
  readonly title: string;
  readonly body: string;
  /** The dialog asks for the tracking note. */
  readonly asksNote: boolean;
  /** The app's figures before the body: the fees of a step of two transactions. */
  readonly figures?: readonly Figure[];
  /** OK is off: the store refuses the step, as the figures say. */
  readonly refused?: boolean;
}

/** What the dialog of SHIPPED on a paid order says of the shipping's fee, which the store can only estimate later. */
export const SHIP_FEE_LATER = "once accepted";
export const SHIP_FEE_NOTE =
  "The store estimates the shipping only once the order is accepted; the line under the card shows its fee as it is sent.";

/** The fees of accepting and then shipping, with the acceptance's refusal when the store refuses it now. */
function acceptAndShipFigures(acceptFee: number | string | undefined): Figure[] {
  const accept: Figure =
    typeof acceptFee === "string"
      ? { label: "Fee to accept", value: "refused", note: acceptFee, warning: true }
      : { label: "Fee to accept", value: acceptFee === undefined ? "estimating …" : deroText(acceptFee) };
  return [accept, { label: "Fee to ship", value: SHIP_FEE_LATER, note: SHIP_FEE_NOTE }];
}

/** The confirmation dialog of a step. */
export function stepDialogText({ order, step, note, acceptFee }: StepQuestion): StepDialogText {
  const n = order.number;
  const payment = deroText(order.payment);
  switch (step) {
    case "AcceptAndShip":
      return {
        title: "Accept And Ship",
        body:
          `Accept order ${n} and mark it as shipped: two transactions, the second sent once the first is in ` +
          `a block. Its payment of ${payment} stays in escrow until the buyer releases it. ` +
          (note === "" ? "No tracking note." : "The buyer sees the tracking note."),
        asksNote: true,
        figures: acceptAndShipFigures(acceptFee),
        refused: typeof acceptFee === "string",
      };
    case "AcceptOrder":
      return {
        title: "Accept Order",
        body: `Accept order ${n}. Its payment of ${payment} stays in escrow until the buyer releases it.`,
        asksNote: false,
      };
    case "ShipOrder":
      return {
        title: "Mark As Shipped",
        body:
          note === ""
            ? `Mark order ${n} as shipped, with no tracking note.`
            : `Mark order ${n} as shipped. The buyer sees the tracking note.`,
        asksNote: true,
      };
    case "RefundOrder":
      return {
        title: "Refund Order",
        body: `Refund order ${n}: the payment of ${payment} goes back to the buyer. This cannot be undone.`,
        asksNote: false,
      };
    case "ClaimPayment":
      return {
        title: "Claim Payment",
        body: `Claim the payment of order ${n}: ${payment}, which you may withdraw once the claim is in a block.`,
        asksNote: false,
      };
    case "ReplyReview":
      return {
        title: "Reply To Review",
        body: `Reply to the review of order ${n}. Every buyer sees it beside the review; you can reply once.`,
        asksNote: true,
      };
  }
}
