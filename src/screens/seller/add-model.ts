import { storeEntry } from "../../store/entry-points.ts";
import { integerVariable, readContract } from "../../store/store-readers.ts";
import { ADD_INPUTS, EMPTY_ITEM_INPUTS, ItemCallModel, type ItemFields } from "./item-call.ts";
import type { SellerCallFields, SellerServices } from "./seller-call.ts";

export interface AddFields extends SellerCallFields, ItemFields {}

export const STORE_UNREADABLE = "ERROR: The store could not be read. Try ADD again in a moment.";

export const itemAdded = (name: string) => `Item added: ${name}.`;

/** The ADD page: one new item per " ADD " and "OK". */
export class AddModel extends ItemCallModel<AddFields> {
  constructor(services: SellerServices) {
    super(services, {}, ADD_INPUTS, "Shipping");
  }

  /** A new item has no values to fall back on: every number is typed. */
  protected emptyValue(): undefined {
    return undefined;
  }

  /**
   * "OK": adds the item as a new one. The inputs empty as soon as the wallet took the call, ready for the
   * next item; a failed call keeps what was typed.
   */
  async add(): Promise<void> {
    let before = 0;
    await this.sendItem(
      async (item, row) => {
        // The store must be readable: its "indxa" is the number the item will get.
        const store = await readContract(this.services.daemon(), row.storeID);
        const indxa = store && integerVariable(store, "indxa");
        if (indxa === undefined) return STORE_UNREADABLE;
        before = indxa;
        return (store) => storeEntry.addEntry(store, item);
      },
      // The item gets "indxa" as it stands when the call runs: the one read, or a later one.
      (variables) => {
        const after = integerVariable(variables, "indxa") ?? before;
        return Array.from({ length: Math.max(0, after - before) }, (_, k) => before + k);
      },
      itemAdded,
      () => this.set({ inputs: EMPTY_ITEM_INPUTS }),
    );
  }
}
