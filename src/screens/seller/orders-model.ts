import { PageModel } from "../../app/page-model.ts";
import { type EscrowStepServices, runEscrowStep, STEP_DONE } from "../../app/runs/escrow-step.ts";
import { deroText } from "../../chain/amounts.ts";
import { errorText } from "../../chain/error-text.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import { type EscrowOrder, isSettled } from "../../store/escrow.ts";
import { type EscrowHoldings, readOrderView } from "../../store/order-reader.ts";
import { ORDER_STATUS } from "../../store/store-contract.ts";
import { ReadFailure } from "../../store/store-readers.ts";
import { clipText } from "../../store/store-records.ts";
import {
  cardOrder,
  type OrderCardState,
  type SellerStep,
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
      asking: undefined,
    });
  }

  /** The store the orders were read from. */
  private storeId = "";

  start(): Promise<void> {
    return this.read();
  }

  /** Reads the store's orders; REFRESH reads them again. */
  async read(): Promise<void> {
    // A step under way lands on its card still; the others' records are read afresh.
    const running = [...this.fields.cards].filter(([, card]) => card.outcome.kind === "busy");
    this.set({ loading: true, orders: [], failure: undefined, holdings: undefined, cards: new Map(running) });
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
    const time = this.services.readChainTime().then((now) => this.set({ now }));
    let arrived: readonly string[] = [];
    let drawn = 0;
    const draw = () => {
      if (arrived.length === drawn) return;
      drawn = arrived.length;
      this.set({ loading: false, orders: arrived.slice() });
    };
    const stopDrawing = this.every(ORDERS_DRAW_MS, draw);
    try {
      const read = await this.services.readOrders(
        keys,
        (views) => {
          arrived = views;
          if (drawn === 0) draw();
        },
        (holdings) => this.set({ holdings }),
      );
      if (read instanceof ReadFailure) this.set({ loading: false, failure: read.text });
      else this.set({ loading: false, orders: read });
      await time;
    } finally {
      stopDrawing();
    }
  }

  /** A step's button: its dialog opens, unless a step of the card is under way. */
  ask(viewText: string, step: SellerStep): void {
    const view = readOrderView(viewText);
    const card = this.fields.cards.get(Number(view.number));
    const order = cardOrder(view, card);
    if (order === undefined || card?.outcome.kind === "busy") return;
    this.set({ asking: { order, step, note: "" } });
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
    const result = await runEscrowStep(
      this.services.escrowStep,
      { storeId: this.storeId, number, step, note },
      (outcome) => setCard({ order: shown, outcome }),
      () => this.disposed,
    );
    if (result.order === undefined) return setCard({ order: shown, outcome: result.outcome });
    const { holdings } = this.fields;
    setCard({ order: result.order, outcome: result.outcome, done: STEP_DONE[step] });
    if (holdings) this.set({ holdings: holdingsAfter(holdings, order, result.order) });
  }
}

const isOpen = (order: EscrowOrder) => !isSettled(order);

/** The sums once `before` has become `after`: a settled payment leaves escrow, a released one is ready. */
export function holdingsAfter(
  holdings: EscrowHoldings,
  before: EscrowOrder,
  after: EscrowOrder,
): EscrowHoldings {
  const leaves = isOpen(before) && !isOpen(after);
  const released = after.status === ORDER_STATUS.released && before.status !== ORDER_STATUS.released;
  return {
    held: holdings.held - (leaves ? before.payment : 0),
    ready: holdings.ready + (released ? after.payment : 0),
  };
}

/** The line above an escrow store's orders. */
export function holdingsText({ held, ready }: EscrowHoldings): string {
  return `Held in escrow: ${deroText(held)} · Ready to withdraw: ${deroText(ready)}`;
}
