import { deroAmountText } from "../../chain/amounts.ts";
import { storeEntry } from "../../store/entry-points.ts";
import { readItemListings } from "../../store/store-readers.ts";
import { type ItemListing, shownItemDetails } from "../../store/store-records.ts";
import {
  ADD_INPUTS,
  ItemCallModel,
  type ItemFields,
  type ItemInput,
  type ItemNumberInput,
} from "./item-call.ts";
import { ownStoreRow } from "./own-store.ts";
import type { InputSpec, SellerCallFields, SellerServices } from "./seller-call.ts";

/** One choice of the product list: the text it shows and the key it stands for. */
export interface ProductEntry {
  text: string;
  key: string;
}

export const HEADER_ENTRY: ProductEntry = { text: "NAME | MODEL | PRICE", key: "z999a" };

/** What the product list shows until an entry is chosen. */
export const SELECT_PRODUCT = " SELECT PRODUCT";

export const CHOOSE_ITEM = "Choose the item to change.";

export const itemChanged = (name: string) => `Item changed: ${name}.`;

/** The log line of an item of the own store that cannot be read. */
export const ITEM_ENTRY_ERROR = "ERROR reading item entry...";

export const MODIFY_INPUTS: readonly InputSpec<ItemInput>[] = ADD_INPUTS.map((spec) =>
  spec.name === "model"
    ? { ...spec, hint: "Model #" }
    : spec.name === "stock"
      ? { ...spec, hint: "Quantity in Stock" }
      : spec,
);

export function productEntry(listing: ItemListing): ProductEntry {
  const { name, model } = shownItemDetails(listing);
  return { text: `${name} | ${model} | ${deroAmountText(listing.price)}`, key: listing.item };
}

/** The item number of key "x" + i + "a"; undefined for the header's key and for "....". */
export function itemIndexOfKey(key: string): number | undefined {
  const digits = key.replace("x", "").replace("a", "");
  if (!/^\d+$/.test(digits)) return undefined;
  const index = Number(digits);
  return Number.isSafeInteger(index) ? index : undefined;
}

export interface ModifyFields extends SellerCallFields, ItemFields {
  /** The store's items, as read when the page started. */
  listings: readonly ItemListing[];
  /** The header entry, then one entry per item read. */
  products: readonly ProductEntry[];
  /** The entry the product list shows as chosen. */
  chosenKey: string | undefined;
  /** The key of the item to change. */
  selectedItemKey: string;
}

/** The MODIFY page: rewrites one of the store's items, chosen from the list read at page start. */
export class ModifyModel extends ItemCallModel<ModifyFields> {
  constructor(services: SellerServices) {
    super(
      services,
      {
        listings: [],
        products: [HEADER_ENTRY],
        chosenKey: undefined,
        selectedItemKey: "....",
      },
      MODIFY_INPUTS,
      "Shipping Price",
    );
  }

  /** Besides the estimate, reads the store's items once; unreadable ones are left out of the list. */
  override async start(): Promise<void> {
    await Promise.all([super.start(), this.readProducts()]);
  }

  private async readProducts(): Promise<void> {
    const row = await ownStoreRow(this.services.loadKeys);
    if (row === undefined) return;
    const read = await readItemListings(this.services.daemon(), row.storeID, ITEM_ENTRY_ERROR);
    if (read === undefined) return;
    const listings = read.listings;
    this.set({ listings, products: [HEADER_ENTRY, ...listings.map(productEntry)] });
  }

  /**
   * A chosen item fills the page's values and inputs, a second time too: choosing the item again takes back
   * what was typed. The header only becomes the key, which sends nothing.
   */
  choose(key: string): void {
    const listing = this.fields.listings.find((candidate) => candidate.item === key);
    if (listing) this.fill(listing);
    this.set({ selectedItemKey: key, chosenKey: key });
  }

  /** An empty number input keeps the chosen item's value. */
  protected emptyValue(input: ItemNumberInput): number | undefined {
    return this.chosenListing()?.[input];
  }

  protected override refusal(): string | undefined {
    return itemIndexOfKey(this.fields.selectedItemKey) === undefined ? CHOOSE_ITEM : super.refusal();
  }

  /**
   * "OK": rewrites the chosen item; the inputs keep its new values. Once the chain holds them, the items are
   * read again, so that the list, and choosing the item again, show them.
   */
  async modify(): Promise<void> {
    const index = itemIndexOfKey(this.fields.selectedItemKey);
    const done = await this.sendItem(
      async (item) =>
        index === undefined ? `ERROR: ${CHOOSE_ITEM}` : (store) => storeEntry.modifyEntry(store, index, item),
      () => (index === undefined ? [] : [index]),
      itemChanged,
    );
    if (done) await this.readProducts();
  }

  private chosenListing(): ItemListing | undefined {
    return this.fields.listings.find((listing) => listing.item === this.fields.selectedItemKey);
  }
}
