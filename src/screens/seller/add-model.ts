import { addItemCall } from "../../chain/contract-calls.ts";
import { integerVariable, readContract } from "../../store/store-readers.ts";
import { ADD_INPUTS, ItemCallModel, type ItemFields } from "./item-call.ts";
import type { SellerCallFields, SellerServices } from "./seller-call.ts";

export interface AddFields extends SellerCallFields, ItemFields {}

/** The ADD page: one new item per " ADD " and "OK". */
export class AddModel extends ItemCallModel<AddFields> {
  constructor(services: SellerServices) {
    super(
      services,
      // An untouched "Stock" sends 10.
      { stock: 10 },
      ADD_INPUTS,
      "Shipping",
    );
  }

  /** "OK": empties the inputs (the values stay) and adds the item as a new one. */
  add(): Promise<void> {
    const item = this.takeItem();
    return this.runCall(async (row) => {
      // The store must be readable: its "indxa" is the number the item will get.
      const store = await readContract(this.services.daemon(), row.storeID);
      if (store === undefined || integerVariable(store, "indxa") === undefined) return undefined;
      return (call, fees) => addItemCall(call, item, fees);
    });
  }
}
