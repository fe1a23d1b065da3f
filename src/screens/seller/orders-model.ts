import { PageModel } from "../../app/page-model.ts";
import { errorText } from "../../chain/error-text.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import type { OrderView } from "../../store/orders.ts";
import { ReadFailure } from "../../store/store-readers.ts";
import { CHAIN_TEXT_LIMIT, chainLine, ITEM_TEXT_LIMITS } from "../../store/store-records.ts";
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
}

export interface OrdersServices {
  loadKeys(): Promise<KeyStore[]>;
  /** Clears the count of new orders: the orders of now are about to be shown. */
  markOrdersSeen(): Promise<void>;
  /** The store's orders, or the failure; `onOrders` hears of them as they are decrypted, oldest first. */
  readOrders(keys: KeyStore, onOrders: (views: readonly string[]) => void): Promise<string[] | ReadFailure>;
}

/** While orders are decrypted the list is redrawn at most this often: the first ones show at once. */
export const ORDERS_DRAW_MS = 50;

export class OrdersModel extends PageModel<OrdersFields> {
  constructor(private readonly services: OrdersServices) {
    super({ loading: true, orders: [], notice: undefined, failure: undefined });
  }

  start(): Promise<void> {
    return this.read();
  }

  /** Reads the store's orders; REFRESH reads them again. */
  async read(): Promise<void> {
    this.set({ loading: true, orders: [], failure: undefined });
    let keys: KeyStore | undefined;
    try {
      keys = (await this.services.loadKeys())[0];
    } catch (e) {
      return this.set({ loading: false, failure: errorText(e) });
    }
    // Store creation sets state 1 once the store is installed.
    if (keys?.state !== 1) return this.set({ loading: false, notice: NO_STORE });
    await this.services.markOrdersSeen();
    let arrived: readonly string[] = [];
    let drawn = 0;
    const draw = () => {
      if (arrived.length === drawn) return;
      drawn = arrived.length;
      this.set({ loading: false, orders: arrived.slice() });
    };
    const stopDrawing = this.every(ORDERS_DRAW_MS, draw);
    try {
      const read = await this.services.readOrders(keys, (views) => {
        arrived = views;
        if (drawn === 0) draw();
      });
      if (read instanceof ReadFailure) this.set({ loading: false, failure: read.text });
      else this.set({ loading: false, orders: read });
    } finally {
      stopDrawing();
    }
  }
}

export type OrderCardRow = "number" | "time" | "oID" | "name" | "model" | "address" | "session" | "amounts";

type ChainTextRow = Exclude<OrderCardRow, "number" | "amounts">;

/** How much of each of the buyer's and the item's texts a card shows, and the label before it. */
const CHAIN_TEXT_ROWS: Record<ChainTextRow, { caption: string; limit: number }> = {
  time: { caption: "Placed (UTC)", limit: CHAIN_TEXT_LIMIT },
  oID: { caption: "Order ID", limit: CHAIN_TEXT_LIMIT },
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

/**
 * A card's rows: the store's number of the order, then the buyer's and the item's texts from the chain,
 * each labelled and on one line within its limit, then the amounts. A tap on a row copies its value, a text
 * as the buyer wrote it.
 */
export function orderCardRows(viewText: string): OrderCardLine[] {
  const view = JSON.parse(viewText) as OrderView;
  const chainText = (row: ChainTextRow): OrderCardLine => {
    const { caption, limit } = CHAIN_TEXT_ROWS[row];
    return { row, caption, shows: chainLine(view[row], limit), copies: view[row] };
  };
  return [
    { row: "number", shows: `Order ${view.number}`, copies: view.number },
    chainText("time"),
    chainText("oID"),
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
