import { PageModel } from "../../app/page-model.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import type { OrderView } from "../../store/orders.ts";
import { CHAIN_TEXT_LIMIT, chainLine, ITEM_TEXT_LIMITS } from "../../store/store-records.ts";

export interface OrdersFields {
  loading: boolean;
  /** One `OrderView` JSON text per readable order, oldest first. */
  orders: readonly string[];
}

export interface OrdersServices {
  loadKeys(): Promise<KeyStore[]>;
  /** The store's orders, or undefined when the store cannot be read. */
  readOrders(keys: KeyStore | undefined): Promise<string[] | undefined>;
}

export class OrdersModel extends PageModel<OrdersFields> {
  constructor(private readonly services: OrdersServices) {
    super({ loading: true, orders: [] });
  }

  /** Reads once; a store that cannot be read keeps the loading text. */
  async start(): Promise<void> {
    try {
      const orders = await this.services.readOrders((await this.services.loadKeys())[0]);
      if (orders !== undefined) this.set({ orders, loading: false });
    } catch {
      // No keys row or no daemon: the page keeps saying it is loading, as it would with a slow daemon.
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
