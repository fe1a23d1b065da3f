import { type ActionOutcome, NO_OUTCOME } from "../../app/action-outcome.ts";
import {
  type OrderEscrow,
  orderEscrow,
  recordedOrders,
  type StoreContracts,
  UNKNOWN_ESCROW,
} from "../../app/awaiting-buyer.ts";
import { type EscrowStepServices, runEscrowStep, STEP_DONE } from "../../app/escrow-step.ts";
import { PageModel } from "../../app/page-model.ts";
import { deroText } from "../../chain/amounts.ts";
import type { EscrowStep } from "../../chain/contract-calls.ts";
import type { PlacedOrder } from "../../storage/main-database.ts";
import { buyerSteps, claimOpensAt, type EscrowOrder, STATUS_TEXT } from "../../store/escrow.ts";
import { chainTimeText } from "../../store/orders.ts";
import { ORDER_STATUS } from "../../store/store-contract.ts";
import { chainLine } from "../../store/store-records.ts";

/** The steps a buyer takes; `buyerSteps` offers no other. */
export type BuyerStep = Extract<EscrowStep, "ReleaseOrder" | "ClaimRefund">;
const isBuyerStep = (step: EscrowStep): step is BuyerStep =>
  step === "ReleaseOrder" || step === "ClaimRefund";

export const STEP_LABEL: Record<BuyerStep, string> = {
  ReleaseOrder: " RELEASE PAYMENT ",
  ClaimRefund: " CLAIM REFUND ",
};
export const STEP_TITLE: Record<BuyerStep, string> = {
  ReleaseOrder: "Release Payment",
  ClaimRefund: "Claim Refund",
};

export const DIRECT_PAYMENT = "Paid straight to the seller (this store does not hold payments)";
/** A tracking note is one line of the card, however long the seller made it. */
const TRACKING_NOTE_LIMIT = 250;

/** When the side that waits may act alone, for an order not settled yet; "" once nothing waits. */
function waitingText(order: EscrowOrder, now: number): string {
  const opens = claimOpensAt(order);
  const date = opens === undefined ? undefined : chainTimeText(opens);
  if (opens === undefined || date === undefined) return "";
  const open = now >= opens;
  switch (order.status) {
    case ORDER_STATUS.paid:
      return open
        ? `The seller did not accept by ${date}: you may claim a refund`
        : `If the seller does not accept by ${date}, you may claim a refund`;
    case ORDER_STATUS.accepted:
      return open
        ? `The seller did not ship by ${date}: you may claim a refund`
        : `If the seller does not ship by ${date}, you may claim a refund`;
    default:
      return `If you neither release nor ask the seller for a refund, the seller may claim the payment from ${date}`;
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

/** The card of an order whose payment is as `escrow` says, at chain time `now` (seconds). */
export function escrowCard(escrow: OrderEscrow, now: number): EscrowCard {
  if (escrow.kind === "unknown") return NOTHING_KNOWN;
  if (escrow.kind === "direct") return { ...NOTHING_KNOWN, rows: [["STATUS", DIRECT_PAYMENT]] };
  const { order } = escrow;
  const note = order.note ? chainLine(order.note, TRACKING_NOTE_LIMIT) : "";
  return {
    rows: [["STATUS", STATUS_TEXT.buyer[order.status]], ...(note ? ([["TRACKING", note]] as const) : [])],
    waiting: waitingText(order, now),
    steps: buyerSteps(order, now).filter(isBuyerStep),
  };
}

/** An order's step: under way, or how the last one ended, with the sentence once the store showed it. */
export interface OrderStep {
  readonly outcome: ActionOutcome;
  readonly confirmed?: string;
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
}

export interface OrderHistoryServices {
  /** The stores of the orders as `readHistoryStores` reads them; never raises. */
  readStores(orders: readonly PlacedOrder[]): Promise<StoreContracts>;
  /** Hears of each read of the stores, so that the count of waiting orders needs no read of its own. */
  storesRead(orders: readonly PlacedOrder[], stores: StoreContracts, now: number): void;
  /** The chain's time, seconds: the devnet's clock can be moved, the device's says nothing of it. */
  chainTime(): Promise<number>;
  readonly escrowStep: EscrowStepServices;
  /** Hears of each step the store showed, so that what counts the waiting orders reads them again. */
  stepConfirmed(): void;
}

/**
 * The orders this device placed, each with what its store holds of it and the buyer's steps: the stores are
 * read again whenever the history changes, each once. One step at a time per order; a step outlives no page.
 */
export class OrderHistoryModel extends PageModel<OrderHistoryFields> {
  /** Each read of the stores supersedes those before it, and a confirmed step all under way. */
  private reads = 0;
  /** The orders with a step under way. */
  private readonly stepping = new Set<number>();

  constructor(private readonly services: OrderHistoryServices) {
    super({ orders: [], escrows: new Map(), now: 0, steps: new Map() });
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
  confirmText(id: number, step: BuyerStep): string | undefined {
    const escrow = this.fields.escrows.get(id);
    if (escrow?.kind !== "held" || this.isBusy(id)) return undefined;
    const { payment, number } = escrow.order;
    if (step === "ReleaseOrder") {
      return (
        `This pays ${deroText(payment)} to the seller and cannot be undone.\n` +
        "Release the payment only once the goods have arrived."
      );
    }
    return `This asks the store to send the ${deroText(payment)} of order ${number} back to your wallet.`;
  }

  /** Takes `step` on order `id`; its progress and outcome land on that order. */
  async takeStep(id: number, step: BuyerStep): Promise<void> {
    const order = this.fields.orders.find((candidate) => candidate.id === id);
    if (order === undefined || this.isBusy(id)) return;
    this.stepping.add(id);
    const result = await runEscrowStep(
      this.services.escrowStep,
      { storeId: order.storeID, number: order.number, step },
      (outcome) => this.setStep(id, { outcome }),
      () => this.disposed,
    );
    this.stepping.delete(id);
    if (result.order === undefined) return this.setStep(id, { outcome: result.outcome });
    // A read of the stores begun before the step would show the order as it was.
    this.reads++;
    this.set({ escrows: new Map(this.fields.escrows).set(id, { kind: "held", order: result.order }) });
    this.setStep(id, { outcome: result.outcome, confirmed: STEP_DONE[step] });
    this.services.stepConfirmed();
  }

  private setStep(id: number, step: OrderStep): void {
    this.set({ steps: new Map(this.fields.steps).set(id, step) });
  }
}
