import { PageModel } from "../../app/page-model.ts";
import { NOT_CHECKED } from "../../chain/cross-check.ts";
import type { CodeKind } from "../../store/known-code.ts";
import { ReadFailure } from "../../store/store-readers.ts";
import {
  CHAIN_TEXT_LIMIT,
  chainLine,
  parseStoreDescription,
  STORE_TEXT_LIMITS,
  type StoreListing,
} from "../../store/store-records.ts";
import { type TrackRecord, weightedStars } from "../../store/track-record.ts";
import { ratingLine, recordLine } from "./store-record-text.ts";

export interface StoresFields {
  /** The list has not been handed over yet. */
  loading: boolean;
  /** In registry order. */
  stores: readonly StoreListing[];
  /** Shown in place of the list when there is no registry to read. */
  notice: string | undefined;
  /** Shown in place of the list, with REFRESH, when the registry could not be read. */
  failure: string | undefined;
  /** The search field's text: the cards shown are those that hold it. */
  query: string;
  /** The kind of each store's code as SHOP last found it on this device; STORES reads no code. */
  kinds: ReadonlyMap<string, CodeKind>;
  /** The store SHOP HERE is making active: its key is being read and checked. */
  activating: string | undefined;
  /** Why SHOP HERE could not make a store active, said on that store's card. */
  shopHereFailure: { readonly scid: string; readonly text: string } | undefined;
  /** The order the cards are shown in. */
  sort: StoreSort;
}

export interface StoresServices {
  /** The registry's contract; "" on a network that has none published. */
  registryScid(): string;
  /**
   * Every registered store, or the failure when the registry cannot be read; `onStores` hears of them as they
   * come in, in registry order.
   */
  readStoreList(onStores: (stores: readonly StoreListing[]) => void): Promise<StoreListing[] | ReadFailure>;
  /** The kinds SHOP has found of stores' code on this device, by store. */
  knownKinds(): Promise<ReadonlyMap<string, CodeKind>>;
  /** Makes the store active once its key is read and checked (`makeStoreActive`). */
  makeStoreActive(scid: string): Promise<{ unchecked: boolean } | { refused: string }>;
  /** Opens SHOP, which shows the active store. */
  openShop(): void;
  /** A short notice on the screen. */
  showNotice(text: string): void;
}

export const NO_REGISTRY = "No store registry is set for this network.";
/** A card's line for a store whose code the app does not know. */
export const UNKNOWN_CONTRACT_CARD = "Unknown contract";
/** A card's line for a store whose code this device has not read yet. */
export const UNCHECKED_CONTRACT_CARD = "Contract checked when you open the store";

export class StoresModel extends PageModel<StoresFields> {
  constructor(private readonly services: StoresServices) {
    super({
      loading: true,
      stores: [],
      notice: undefined,
      failure: undefined,
      query: "",
      kinds: new Map(),
      activating: undefined,
      shopHereFailure: undefined,
      sort: "registry",
    });
  }

  async start(): Promise<void> {
    if (this.services.registryScid() === "") return this.set({ loading: false, notice: NO_REGISTRY });
    await Promise.all([this.read(), this.readKinds()]);
  }

  private async readKinds(): Promise<void> {
    this.set({ kinds: await this.services.knownKinds() });
  }

  /** Reads the registry and its stores, showing each batch of them as it comes in; REFRESH reads them again. */
  async read(): Promise<void> {
    this.set({ loading: true, stores: [], failure: undefined });
    const read = await this.services.readStoreList((stores) =>
      this.set({ loading: false, stores: stores.slice() }),
    );
    if (read instanceof ReadFailure) this.set({ loading: false, failure: read.text });
    else this.set({ loading: false, stores: read });
  }

  /**
   * SHOP HERE: the store becomes active and SHOP opens on its items, with no step in SHIPPING. A store whose
   * key cannot be read, or that the daemons disagree about, stays inactive and its card says why.
   */
  async shopHere(scid: string): Promise<void> {
    if (this.fields.activating !== undefined) return;
    this.set({ activating: scid, shopHereFailure: undefined });
    const outcome = await this.services.makeStoreActive(scid);
    this.set({ activating: undefined });
    if ("refused" in outcome) return this.set({ shopHereFailure: { scid, text: outcome.refused } });
    if (outcome.unchecked) this.services.showNotice(NOT_CHECKED);
    // The store is active even when the page was left meanwhile; only a page still shown moves on.
    if (!this.disposed) this.services.openShop();
  }

  /** Every change of the search field; the list is filtered, never read again. */
  search(query: string): void {
    this.set({ query });
  }

  /** A choice in the sort menu; the list is sorted, never read again. */
  sortBy(sort: StoreSort): void {
    this.set({ sort });
  }
}

/** Each store with the texts a search looks in, lowercased: built once per list, not on every key typed. */
export interface SearchIndex {
  readonly stores: readonly StoreListing[];
  readonly texts: readonly (readonly string[])[];
}

export function searchIndex(stores: readonly StoreListing[]): SearchIndex {
  const texts = stores.map((listing) => {
    const description = parseStoreDescription(listing.description);
    return [listing.scid, ...(description ? Object.values(description) : [])].map((text) =>
      text.toLocaleLowerCase(),
    );
  });
  return { stores, texts };
}

/** The stores whose id, name, description, Session ID or web link holds `query` in any case; all for "". */
export function matchingStores(index: SearchIndex, query: string): readonly StoreListing[] {
  const wanted = query.trim().toLocaleLowerCase();
  if (wanted === "") return index.stores;
  return index.stores.filter((_, at) => index.texts[at]?.some((text) => text.includes(wanted)));
}

export type StoreCardRow = "scid" | "name" | "desc" | "session" | "weblink";

export const NO_DESCRIPTION = "No description";

/**
 * A card's five rows: what each shows, each text on one line within its limit, and what a tap copies (the
 * text as the chain has it; nothing for the name and the description).
 */
export function storeCardRows(
  listing: StoreListing,
): { row: StoreCardRow; shows: string; copies: string | undefined }[] {
  const description = parseStoreDescription(listing.description);
  // A store without a readable description says so in its own rows; it never borrows another's.
  const shown = (member: Exclude<StoreCardRow, "scid">) =>
    description ? chainLine(description[member], STORE_TEXT_LIMITS[member]) : NO_DESCRIPTION;
  const copied = (member: "session" | "weblink") => (description ? description[member] : undefined);
  return [
    // The registry takes any text as a store.
    { row: "scid", shows: chainLine(listing.scid, CHAIN_TEXT_LIMIT), copies: listing.scid },
    { row: "name", shows: shown("name"), copies: undefined },
    { row: "desc", shows: shown("desc"), copies: undefined },
    { row: "session", shows: shown("session"), copies: copied("session") },
    { row: "weblink", shows: shown("weblink"), copies: copied("weblink") },
  ];
}

/**
 * What a card says of the store's record: its line, and its rating once it has reviews. Only for a store
 * whose code is the app's escrow text, whose record no seller can edit; none until SHOP has read its code.
 */
export function cardRecord(
  listing: StoreListing,
  kind: CodeKind | undefined,
): { line: string; rating: string | undefined } | undefined {
  if (kind !== "escrow" || listing.record === undefined) return undefined;
  return { line: recordLine(listing.record), rating: ratingLine(listing.record) };
}

/** What a card says of the store's code: whether it is unknown, or not read yet; nothing for a known text. */
export function cardContractLine(kind: CodeKind | undefined): string | undefined {
  if (kind === undefined) return UNCHECKED_CONTRACT_CARD;
  return kind === "unknown" ? UNKNOWN_CONTRACT_CARD : undefined;
}

/** The sort menu's choices, with their labels: the registry's own order first, as the list always came. */
export const STORE_SORTS = {
  registry: "Oldest",
  newest: "Newest",
  completed: "Most orders completed",
  rated: "Best rated",
} as const;
export type StoreSort = keyof typeof STORE_SORTS;

/**
 * The record a store ranks by: the one its card shows, so only where its code is known to be the escrow
 * text. A look-alike's record, or one whose code is not read yet, could be anything.
 */
function rankedRecord(listing: StoreListing, kinds: ReadonlyMap<string, CodeKind>): TrackRecord | undefined {
  return kinds.get(listing.scid) === "escrow" ? listing.record : undefined;
}

const completedOrders = (record: TrackRecord) => record.releasedByBuyer + record.claimedBySeller;

/** The rating as the card shows it, so that two stores showing "★ 4.7" tie and the larger volume leads. */
function shownStars(record: TrackRecord): number | undefined {
  const stars = weightedStars(record);
  return stars === undefined ? undefined : Number(stars.toFixed(1));
}

/** Larger first, figure by figure; a store without figures last; equal ones keep their order. */
function compareFigures(a: readonly number[] | undefined, b: readonly number[] | undefined): number {
  if (a === undefined || b === undefined) return Number(a === undefined) - Number(b === undefined);
  for (const [k, figure] of a.entries()) if (figure !== b[k]) return (b[k] ?? 0) - figure;
  return 0;
}

/** A sort by the figures of each store's ranked record. */
function byFigures(figuresOf: (record: TrackRecord) => readonly number[] | undefined) {
  return (stores: readonly StoreListing[], kinds: ReadonlyMap<string, CodeKind>) =>
    stores
      .map((listing) => {
        const record = rankedRecord(listing, kinds);
        return { listing, figures: record && figuresOf(record) };
      })
      .toSorted((a, b) => compareFigures(a.figures, b.figures))
      .map(({ listing }) => listing);
}

const SORTED: Record<
  StoreSort,
  (stores: readonly StoreListing[], kinds: ReadonlyMap<string, CodeKind>) => readonly StoreListing[]
> = {
  registry: (stores) => stores,
  // The registry lists stores as they were registered: the newest is the last.
  newest: (stores) => stores.toReversed(),
  completed: byFigures((record) => [completedOrders(record)]),
  rated: byFigures((record) => {
    const stars = shownStars(record);
    return stars === undefined ? undefined : [stars, record.reviewedPaid];
  }),
};

/** `stores`, in registry order, as `sort` shows them; `kinds` are the codes found so far. */
export function sortedStores(
  stores: readonly StoreListing[],
  sort: StoreSort,
  kinds: ReadonlyMap<string, CodeKind>,
): readonly StoreListing[] {
  return SORTED[sort](stores, kinds);
}
