import { PageModel } from "../../app/page-model.ts";
import { parseStoreDescription, type StoreListing } from "../../store/store-records.ts";

export interface StoresFields {
  /** The list has not been handed over yet. */
  loading: boolean;
  /** In registry order. */
  stores: readonly StoreListing[];
}

export interface StoresServices {
  /** Every registered store, or undefined when the registry cannot be read. */
  readStoreList(): Promise<StoreListing[] | undefined>;
}

export class StoresModel extends PageModel<StoresFields> {
  constructor(private readonly services: StoresServices) {
    super({ loading: true, stores: [] });
  }

  /** Reads once; an unreadable registry keeps the loading text until the page is made anew. */
  async start(): Promise<void> {
    const stores = await this.services.readStoreList();
    if (stores !== undefined) this.set({ stores, loading: false });
  }
}

export type StoreCardRow = "scid" | "name" | "desc" | "session" | "weblink";

export const NO_DESCRIPTION = "No description";

/** A card's five rows: what each shows and what a tap copies (nothing for the name and the description). */
export function storeCardRows(
  listing: StoreListing,
): { row: StoreCardRow; shows: string; copies: string | undefined }[] {
  const description = parseStoreDescription(listing.description);
  // A store without a readable description says so in its own rows; it never borrows another's.
  const shown = (member: Exclude<StoreCardRow, "scid">) => description?.[member] ?? NO_DESCRIPTION;
  const copied = (member: "session" | "weblink") => (description ? description[member] : undefined);
  return [
    { row: "scid", shows: listing.scid, copies: listing.scid },
    { row: "name", shows: shown("name"), copies: undefined },
    { row: "desc", shows: shown("desc"), copies: undefined },
    { row: "session", shows: shown("session"), copies: copied("session") },
    { row: "weblink", shows: shown("weblink"), copies: copied("weblink") },
  ];
}
