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

export type OrderCardRow = "time" | "oID" | "name" | "model" | "address" | "session" | "amounts";

/** How much of each of the buyer's and the item's texts a card shows. */
const SHOWN_LIMITS: Record<Exclude<OrderCardRow, "amounts">, number> = {
  time: CHAIN_TEXT_LIMIT,
  oID: CHAIN_TEXT_LIMIT,
  name: ITEM_TEXT_LIMITS.name,
  model: ITEM_TEXT_LIMITS.model,
  address: CHAIN_TEXT_LIMIT,
  session: CHAIN_TEXT_LIMIT,
};

/**
 * A card's seven rows: what each shows, the texts from the chain each on one line within its limit, and
 * what a tap on it copies, the text as the buyer wrote it.
 */
export function orderCardRows(viewText: string): { row: OrderCardRow; shows: string; copies: string }[] {
  const view = JSON.parse(viewText) as OrderView;
  const copying = (row: Exclude<OrderCardRow, "amounts">) => ({
    row,
    shows: chainLine(view[row], SHOWN_LIMITS[row]),
    copies: view[row],
  });
  return [
    copying("time"),
    copying("oID"),
    copying("name"),
    copying("model"),
    copying("address"),
    copying("session"),
    {
      row: "amounts",
      shows: `Qty: ${view.qty}\nStock: ${view.stock}\nPrice: ${view.price}\nShip: ${view.ship}\nTotal: ${view.total}\n`,
      copies: view.qty,
    },
  ];
}
