import { PageModel } from "../../app/page-model.ts";
import type { ChainTip } from "../../app/runs/chain-follower.ts";
import {
  type EscrowStepServices,
  estimateAction,
  runAcceptAndShip,
  runEscrowStep,
} from "../../app/runs/escrow-step.ts";
import type { ActionOutcome } from "../../app/state/action-outcome.ts";
import { deroText } from "../../chain/amounts.ts";
import { errorText } from "../../chain/error-text.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import { type EscrowOrder, isSettled } from "../../store/escrow.ts";
import { type EscrowHoldings, readOrderView } from "../../store/order-reader.ts";
import { ORDER_STATUS } from "../../store/store-contract.ts";
import {
  keepsRecord,
  type OrderMarks,
  type OrderWatch,
  type StoreMarks,
  storeMoved,
  UNREAD_MARKS,
} from "../../store/store-marks.ts";
import { ReadFailure } from "../../store/store-readers.ts";
import { clipText } from "../../store/store-records.ts";
import {
  type CardStep,
  CheckoutSizes,
  cardOrder,
  type OrderCardState,
  STEP_TEXT_LIMIT,
  type StepQuestion,
} from "./order-card.ts";
import { NO_STORE } from "./own-store.ts";

export interface OrdersFields {
  /** Nothing to show yet. */
  loading: boolean;
  /** One `OrderView` JSON text per readable order, oldest first; it grows while they are decrypted. */
  orders: readonly string[];
  /** Shown in place of the list when this device has no store. */
  notice: string | undefined;
  /** Shown in place of the list, with REFRESH, when the store could not be read. */
  failure: string | undefined;
  /** An escrow store's sums; undefined for a store without escrow. */
  holdings: EscrowHoldings | undefined;
  /** The chain's time of the page's read, in seconds; undefined until it is known. */
  now: number | undefined;
  /** The cards' steps, by order number. */
  cards: ReadonlyMap<number, OrderCardState>;
  /** How many of the orders shown each checkout (ticket id) made. */
  checkouts: ReadonlyMap<string, number>;
  /** The step whose confirmation dialog is open. */
  asking: StepQuestion | undefined;
}

export interface OrdersServices {
  loadKeys(): Promise<KeyStore[]>;
  /** Clears the count of new orders: the orders of now are about to be shown. */
  markOrdersSeen(): Promise<void>;
  /**
   * The store's orders, or the failure; `onOrders` hears of them as they are decrypted, oldest first, and
   * `onHoldings` of an escrow store's sums.
   */
  readOrders(
    keys: KeyStore,
    onOrders: (views: readonly string[]) => void,
    onHoldings: (holdings: EscrowHoldings) => void,
  ): Promise<string[] | ReadFailure>;
  /** The chain's time in seconds. */
  readChainTime(): Promise<number>;
  /** The store's marks and those of orders `watched` (`readStoreMarks`); undefined when unread. */
  readMarks(
    scid: string,
    watched: readonly OrderWatch[],
  ): Promise<(OrderMarks & { readonly store: StoreMarks }) | undefined>;
  /** Hears each new block of the chain; the returned function stops. */
  followBlocks(listener: (tip: ChainTip) => void): () => void;
  escrowStep: EscrowStepServices;
}

/** While orders are decrypted the list is redrawn at most this often: the first ones show at once. */
export const ORDERS_DRAW_MS = 50;

export class OrdersModel extends PageModel<OrdersFields> {
  constructor(private readonly services: OrdersServices) {
    super({
      loading: true,
      orders: [],
      notice: undefined,
      failure: undefined,
      holdings: undefined,
      now: undefined,
      cards: new Map(),
      checkouts: new Map(),
      asking: undefined,
    });
  }

  /** The store the orders were read from. */
  private storeId = "";
  /** The store's marks as of the read the page shows; undefined while there is none to follow. */
  private marks: StoreMarks | undefined;
  /** A new block's look at the store is under way: the next block waits for it. */
  private following = false;
  /** Each read supersedes the ones before it. */
  private reads = 0;

  /** Reads the orders, and follows the chain's blocks: a new order or a buyer's step shows by itself. */
  start(): Promise<void> {
    this.own(this.services.followBlocks((tip) => void this.followBlock(tip)));
    return this.read();
  }

  /** Reads the store's orders; REFRESH reads them again. */
  read(): Promise<void> {
    return this.readOrders(undefined);
  }

  /**
   * Reads the store's orders whole. A new block's read (`marks`: what it read of the store) keeps the list
   * until the new one is in and keeps each card's last outcome; REFRESH starts afresh.
   */
  private async readOrders(marks: StoreMarks | undefined): Promise<void> {
    const read = ++this.reads;
    const live = marks !== undefined;
    if (!live) {
      // A step under way lands on its card still; the others' records are read afresh.
      const running = [...this.fields.cards].filter(([, card]) => card.outcome.kind === "busy");
      this.marks = undefined;
      this.set({
        loading: true,
        orders: [],
        failure: undefined,
        holdings: undefined,
        cards: new Map(running),
      });
    }
    let keys: KeyStore | undefined;
    try {
      keys = (await this.services.loadKeys())[0];
    } catch (e) {
      return this.set({ loading: false, failure: errorText(e) });
    }
    // Store creation sets state 1 once the store is installed.
    if (keys?.state !== 1) return this.set({ loading: false, notice: NO_STORE });
    this.storeId = keys.storeID;
    await this.services.markOrdersSeen();
    // The marks are read before the orders: a change in between shows at the next block.
    const shownMarks = marks ?? (await this.services.readMarks(keys.storeID, []))?.store ?? UNREAD_MARKS;
    const time = live ? undefined : this.services.readChainTime().then((now) => this.set({ now }));
    let arrived: readonly string[] = [];
    let drawn = 0;
    const checkouts = new CheckoutSizes();
    const draw = () => {
      if (arrived.length === drawn || live) return;
      drawn = arrived.length;
      this.showOrders(arrived.slice(), checkouts);
    };
    const stopDrawing = this.every(ORDERS_DRAW_MS, draw);
    let holdings: EscrowHoldings | undefined;
    try {
      const views = await this.services.readOrders(
        keys,
        (views) => {
          arrived = views;
          if (drawn === 0) draw();
        },
        (read) => {
          holdings = read;
          if (!live) this.set({ holdings });
        },
      );
      if (read !== this.reads) return;
      if (views instanceof ReadFailure) return this.set({ loading: false, failure: views.text });
      this.marks = shownMarks;
      if (live) this.set({ cards: freshCards(this.fields.cards), holdings });
      this.showOrders(views, checkouts);
      await time;
    } finally {
      stopDrawing();
    }
  }

  private showOrders(orders: readonly string[], checkouts: CheckoutSizes): void {
    this.set({ loading: false, orders, checkouts: checkouts.of(orders) });
  }

  /**
   * A new block: the chain's time moves on, and the store is read whole again only when its marks moved, or
   * in a store without the track record the status of an open order it shows; otherwise only those few keys
   * were read. (ACCEPT moves no mark: the seller's own ACCEPT shows on its card, one from another device with
   * the next change or REFRESH.)
   */
  async followBlock(tip: ChainTip): Promise<void> {
    this.set({ now: tip.time });
    const marks = this.marks;
    if (marks === undefined || this.following || this.fields.loading) return;
    this.following = true;
    try {
      const shown = keepsRecord(marks) ? new Map<number, number>() : this.openStatuses();
      const watched = [...shown.keys()].map((number) => ({ number, status: true, reply: false }));
      const read = await this.services.readMarks(this.storeId, watched);
      if (read === undefined || this.marks !== marks) return;
      const moved = watched.some(({ number }) => read.statuses.get(number) !== shown.get(number));
      if (moved || storeMoved(marks, read.store)) await this.readOrders(read.store);
    } finally {
      this.following = false;
    }
  }

  /** The status each shown order that can still move has on the page, by order number. */
  private openStatuses(): Map<number, number> {
    const statuses = new Map<number, number>();
    for (const viewText of this.fields.orders) {
      const view = readOrderView(viewText);
      const order = cardOrder(view, this.fields.cards.get(Number(view.number)));
      if (order !== undefined && !isSettled(order)) statuses.set(order.number, order.status);
    }
    return statuses;
  }

  /**
   * A step's button: its dialog opens, unless a step of the card is under way. SHIPPED on a paid order shows
   * the acceptance's fee once the store has estimated it.
   */
  ask(viewText: string, step: CardStep): void {
    const view = readOrderView(viewText);
    const card = this.fields.cards.get(Number(view.number));
    const order = cardOrder(view, card);
    if (order === undefined || card?.outcome.kind === "busy") return;
    const asking = { order, step, note: "" };
    this.set({ asking });
    if (step !== "AcceptAndShip") return;
    const accept = { storeId: this.storeId, number: order.number, step: "AcceptOrder" } as const;
    void estimateAction(this.services.escrowStep, accept).then((acceptFee) => {
      const now = this.fields.asking;
      // Only the dialog it was estimated for, with the note typed meanwhile.
      if (now?.order === order && now.step === step) this.set({ asking: { ...now, acceptFee } });
    });
  }

  typeNote(text: string): void {
    const asking = this.fields.asking;
    const limit = asking && STEP_TEXT_LIMIT[asking.step];
    if (asking && limit !== undefined) this.set({ asking: { ...asking, note: clipText(text, limit) } });
  }

  /** The dialog closed: "OK" takes the step, without waiting for it. */
  answer(result: "OK" | "Cancel"): void {
    const asking = this.fields.asking;
    this.set({ asking: undefined });
    if (asking && result === "OK") void this.takeStep(asking);
  }

  /** Runs the step; its stages and its end show on its card, and a confirmed one updates the sums. */
  async takeStep({ order, step, note }: StepQuestion): Promise<void> {
    const { number } = order;
    if (this.fields.cards.get(number)?.outcome.kind === "busy") return;
    const shown = this.fields.cards.get(number)?.order;
    const setCard = (card: OrderCardState) =>
      this.set({ cards: new Map(this.fields.cards).set(number, card) });
    // The run tells its first stage before it awaits anything: the card is busy from the press on.
    const progress = (outcome: ActionOutcome) => setCard({ order: shown, outcome });
    const gone = () => this.disposed;
    const request = { storeId: this.storeId, number, note };
    const result =
      step === "AcceptAndShip"
        ? await runAcceptAndShip(this.services.escrowStep, request, progress, gone)
        : await runEscrowStep(this.services.escrowStep, { ...request, step }, progress, gone);
    if (result.order === undefined) return setCard({ order: shown, outcome: result.outcome });
    const { holdings } = this.fields;
    setCard({ order: result.order, outcome: result.outcome });
    if (holdings) this.set({ holdings: holdingsAfter(holdings, number, result.order) });
  }
}

const isOpen = (order: EscrowOrder) => !isSettled(order);

/** The cards once the orders are read afresh: each keeps its last outcome, and a step under way its order. */
const freshCards = (cards: ReadonlyMap<number, OrderCardState>) =>
  new Map(
    [...cards].map(([number, card]) => [
      number,
      card.outcome.kind === "busy" ? card : { outcome: card.outcome },
    ]),
  );

/**
 * The sums once a step has made order `number` `after`: a settled payment leaves escrow, a released one is
 * ready. A read that already saw the order settled counted it: the chain may show a step before its run ends.
 */
export function holdingsAfter(holdings: EscrowHoldings, number: number, after: EscrowOrder): EscrowHoldings {
  if (!holdings.open.has(number) || isOpen(after)) return holdings;
  const open = new Set(holdings.open);
  open.delete(number);
  const released = after.status === ORDER_STATUS.released;
  return {
    held: holdings.held - after.payment,
    ready: holdings.ready + (released ? after.payment : 0),
    open,
  };
}

/** The line above an escrow store's orders. */
export function holdingsText({ held, ready }: EscrowHoldings): string {
  return `Held in escrow: ${deroText(held)} · Ready to withdraw: ${deroText(ready)}`;
}
