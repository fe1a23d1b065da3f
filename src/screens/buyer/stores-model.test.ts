/*
 * Checks what the STORES page's model holds while its list loads, fails, is refreshed or comes in
 * batches, and what the pure functions beside it make of that list. The model gets its services as
 * plain functions, so a test decides when an answer arrives by holding a promise open and
 * resolving it later. Most model tests follow one path: start the model, read its fields, release
 * the answer, read them again. The card, search and sort tests call their functions directly on
 * hand-made listings, and one test chains search and sort over a model's fields as they stand
 * after a read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Registered outside the describe blocks, so it runs after each test here. Without it the spy that
// one search test puts on JSON.parse would stay in place for the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

import { NO_ORDERS } from "../../store/fixtures/track-records.ts";
import type { CodeKind } from "../../store/known-code.ts";
import { ReadFailure } from "../../store/store-readers.ts";
import type { StoreListing } from "../../store/store-records.ts";
import type { TrackRecord } from "../../store/track-record.ts";
import {
  cardContractLine,
  cardRecord,
  matchingStores,
  NO_DESCRIPTION,
  NO_REGISTRY,
  type StoreSort,
  StoresModel,
  searchIndex,
  sortedStores,
  storeCardRows,
} from "./stores-model.ts";

/**
 * 64 characters, and without "b2" in it, so a search for a piece of the other store's id can't
 * match this one.
 */
const SCID = "a1".repeat(32);
/**
 * The texts hold quotes, markup, a line break and a script link on purpose: the card tests expect
 * them back as plain characters, with the line break alone turned into a space.
 */
const described: StoreListing = {
  scid: SCID,
  description: JSON.stringify({
    name: 'Zoë\'s "Shop"',
    desc: "<b>two</b>\nlines",
    session: "05ab",
    weblink: "javascript:alert(1)",
  }),
};

/**
 * A promise the test settles by hand, so that the state between a call and its answer can be
 * looked at.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  // The Promise constructor runs its callback at once, so `resolve` already holds the real
  // function here and not the empty placeholder.
  return { promise, resolve };
}

const REGISTRY = "c3".repeat(32);
/** For the tests that never press SHOP HERE. */
const SHOP_HERE_UNUSED = {
  // Spread before a test's own services, so these stubs only fill the places the test leaves open.
  makeStoreActive: async () => ({ refused: "not pressed" }),
  openShop: () => {},
  showNotice: () => {},
};
const knownKinds = async (): Promise<ReadonlyMap<string, CodeKind>> => new Map();

describe("STORES page", () => {
  it("shows its loading state until the list is handed over, then every store in registry order", async () => {
    const list = deferred<StoreListing[] | ReadFailure>();
    const model = new StoresModel({
      ...SHOP_HERE_UNUSED,
      registryScid: () => REGISTRY,
      readStoreList: () => list.promise,
      knownKinds,
    });
    // Not awaited: `start` runs without a pause up to the call of `readStoreList`, so the loading
    // state is already set on the next line.
    const started = model.start();
    // `toEqual` passes over properties that are undefined, which is why `activating` and
    // `shopHereFailure` needn't be listed.
    expect(model.fields).toEqual({
      loading: true,
      stores: [],
      notice: undefined,
      failure: undefined,
      query: "",
      kinds: new Map(),
      sort: "registry",
    });
    const stores = [described, { scid: "b2".repeat(32), description: undefined }];
    list.resolve(stores);
    // `start` waits for the list and the kinds together, so both have been set once this returns.
    await started;
    expect(model.fields).toEqual({
      loading: false,
      stores,
      notice: undefined,
      failure: undefined,
      query: "",
      kinds: new Map(),
      sort: "registry",
    });
  });

  // Both cases end with no stores and loading over; `failure` alone tells an empty registry from
  // one that could not be read.
  it.each<[string, StoreListing[] | ReadFailure, string | undefined]>([
    ["an empty registry", [], undefined],
    [
      "an unreadable registry",
      new ReadFailure("ERROR: The store registry could not be read."),
      "ERROR: The store registry could not be read.",
    ],
  ])("%s", async (_, answer, failure) => {
    const model = new StoresModel({
      ...SHOP_HERE_UNUSED,
      registryScid: () => REGISTRY,
      readStoreList: async () => answer,
      knownKinds,
    });
    await model.start();
    expect(model.fields).toEqual({
      loading: false,
      stores: [],
      notice: undefined,
      failure,
      query: "",
      kinds: new Map(),
      sort: "registry",
    });
  });

  it("REFRESH reads again, loading meanwhile, and shows the list it read", async () => {
    const second = deferred<StoreListing[] | ReadFailure>();
    const answers = [
      Promise.resolve(new ReadFailure("ERROR: The daemon did not answer within 30 s.")),
      second.promise,
    ];
    const model = new StoresModel({
      ...SHOP_HERE_UNUSED,
      knownKinds,
      registryScid: () => REGISTRY,
      // The first read takes the failure and the second takes the promise still open. The fallback
      // is there because `shift` gives undefined on an empty array.
      readStoreList: () => answers.shift() ?? second.promise,
    });
    await model.start();
    const refreshed = model.read();
    // Looked at before the second answer is released: `read` clears the old failure as it begins,
    // not when the new list arrives.
    expect([model.fields.loading, model.fields.failure]).toEqual([true, undefined]);
    second.resolve([described]);
    await refreshed;
    expect(model.fields).toEqual({
      loading: false,
      stores: [described],
      notice: undefined,
      failure: undefined,
      query: "",
      kinds: new Map(),
      sort: "registry",
    });
  });

  it("shows the stores as they come in, before the whole list is in", async () => {
    const list = deferred<StoreListing[] | ReadFailure>();
    const first = [described];
    const model = new StoresModel({
      ...SHOP_HERE_UNUSED,
      knownKinds,
      registryScid: () => REGISTRY,
      readStoreList: (onStores) => {
        // Called before the promise is returned, so the batch is in the fields by the time `start`
        // hands back its own promise.
        onStores(first);
        return list.promise;
      },
    });
    const started = model.start();
    expect(model.fields).toMatchObject({ loading: false, stores: [described] });
    list.resolve([described, described]);
    await started;
    // The final list replaces the batch and is not added to it: one store, then two, not three.
    expect(model.fields.stores).toEqual([described, described]);
  });

  it("shows the kinds SHOP has found on this device, and reads no code", async () => {
    const found = new Map<string, CodeKind>([[SCID, "unknown"]]);
    const model = new StoresModel({
      ...SHOP_HERE_UNUSED,
      registryScid: () => REGISTRY,
      readStoreList: async () => [described, { scid: "b2".repeat(32), description: undefined }],
      knownKinds: async () => found,
    });
    await model.start();
    // The store that is missing from the map stays missing; the model adds no entry of its own for
    // it.
    expect(model.fields.kinds).toEqual(found);
  });

  it("says so, and reads nothing, on a network with no registry", async () => {
    let reads = 0;
    const model = new StoresModel({
      ...SHOP_HERE_UNUSED,
      knownKinds,
      registryScid: () => "",
      readStoreList: async () => {
        reads++;
        return [];
      },
    });
    await model.start();
    // `start` returns before `read` is called, so it has to end the loading state itself; the
    // count of 0 shows that the registry was left alone.
    expect([model.fields.notice, model.fields.loading, reads]).toEqual([NO_REGISTRY, false, 0]);
  });

  it("drops a list that arrives after the page is gone", async () => {
    const list = deferred<StoreListing[] | ReadFailure>();
    const model = new StoresModel({
      ...SHOP_HERE_UNUSED,
      registryScid: () => REGISTRY,
      readStoreList: () => list.promise,
      knownKinds,
    });
    const started = model.start();
    model.dispose();
    list.resolve([described]);
    await started;
    // `read` set this to true before the page went, and a list that was taken in would have made
    // it false. Still true means the late answer changed nothing.
    expect(model.fields.loading).toBe(true);
  });
});

describe("store card", () => {
  it("shows the description's texts on one line each and copies the SCID, the Session ID and the link", () => {
    expect(storeCardRows(described)).toEqual([
      { row: "scid", shows: SCID, copies: SCID },
      { row: "name", shows: 'Zoë\'s "Shop"', copies: undefined },
      { row: "desc", shows: "<b>two</b> lines", copies: undefined },
      { row: "session", shows: "05ab", copies: "05ab" },
      { row: "weblink", shows: "javascript:alert(1)", copies: "javascript:alert(1)" },
    ]);
  });

  it("cuts each text to what DESCRIBE takes, and a registry entry to 250, copying them whole", () => {
    // One character over the limit it is given: `long(80)` has 81 characters, so a cut that is off
    // by one shows up in the lengths.
    const long = (n: number) => "z".repeat(n + 1);
    const description = JSON.stringify({
      name: long(80),
      desc: long(250),
      session: long(80),
      weblink: long(80),
    });
    const rows = storeCardRows({ scid: `${SCID}\n${long(250)}`, description });
    expect(rows.map(({ shows }) => shows.length)).toEqual([250, 80, 250, 80, 80]);
    // The line break after the id becomes a space, and it counts towards the 250: 64 characters of
    // id, 1 space, then 185 of the z's.
    expect(rows[0]?.shows.startsWith(`${SCID} z`)).toBe(true);
    // What is copied keeps its full length and its line break: 64 + 1 + 251 = 316 for the registry
    // entry, 81 for the Session ID and the link.
    expect(rows.map(({ copies }) => copies?.length)).toEqual([64 + 1 + 251, undefined, undefined, 81, 81]);
  });

  it("shows a new store's first description as it is", () => {
    const first = JSON.stringify({ name: "....", desc: "....", session: "....", weblink: "...." });
    expect(storeCardRows({ scid: SCID, description: first }).map(({ shows }) => shows)).toEqual([
      SCID,
      "....",
      "....",
      "....",
      "....",
    ]);
  });

  // A description is taken whole or not at all: in the last two cases the name "A" is a proper
  // text, yet it isn't shown because another member is missing or is a number.
  it.each([
    ["missing", undefined],
    ["not JSON", "{name"],
    ["a JSON array", '["a","b","c","d"]'],
    ["without a member", '{"name":"A","desc":"B","session":"C"}'],
    ["with a member that is not a text", '{"name":"A","desc":"B","session":"C","weblink":7}'],
  ])("a description %s shows the store's own SCID and copies nothing else", (_, description) => {
    expect(storeCardRows({ scid: SCID, description })).toEqual([
      { row: "scid", shows: SCID, copies: SCID },
      { row: "name", shows: NO_DESCRIPTION, copies: undefined },
      { row: "desc", shows: NO_DESCRIPTION, copies: undefined },
      { row: "session", shows: NO_DESCRIPTION, copies: undefined },
      { row: "weblink", shows: NO_DESCRIPTION, copies: undefined },
    ]);
  });
});

describe("the search", () => {
  const other: StoreListing = { scid: "b2".repeat(32), description: undefined };
  // The query is trimmed and lowercased before it is compared, so two spaces find every store and
  // "zOË" becomes "zoë", as the indexed name did.
  it.each<[string, string, readonly StoreListing[]]>([
    ["nothing typed", "  ", [described, other]],
    ["a name in another case", "zOË", [described]],
    ["a word of the description", "lines", [described]],
    ["the Session ID", "05AB", [described]],
    ["a piece of an id", "b2b2", [other]],
    ["what no store holds", "tea", []],
  ])("%s", (_, query, found) => {
    expect(matchingStores(searchIndex([described, other]), query)).toEqual(found);
  });

  it("parses each description once for every search of a list, not once per key typed", () => {
    // The spy still calls the real `JSON.parse` and only counts, so the index is built as usual.
    const parse = vi.spyOn(JSON, "parse");
    const index = searchIndex([described, other]);
    for (const query of ["z", "zo", "zoë", "zo", "lines"]) matchingStores(index, query);
    // One call for two stores, since the second has no description to parse. Parsing inside the
    // search instead would add a call for each of the five queries.
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it("filters what was read without reading again", async () => {
    let reads = 0;
    const model = new StoresModel({
      ...SHOP_HERE_UNUSED,
      knownKinds,
      registryScid: () => "r",
      readStoreList: async () => {
        reads++;
        return [described, other];
      },
    });
    await model.start();
    model.search("zoë");
    // The 1 is the read made by `start`; `search` sets the query and nothing else.
    expect([model.fields.query, reads]).toEqual(["zoë", 1]);
  });
});

/**
 * Amounts in a record are whole numbers of the smallest unit, 100000 to one DERO, so 2.5 DERO is
 * 250000.
 */
const DERO = 100000;
/** A record of `placed` orders with these counts, and reviews worth `stars` on average over `paid` DERO. */
function recordOf(counts: Partial<TrackRecord>, reviews?: { n: number; stars: number; paid: number }) {
  // Stars are kept as a sum weighted by what was paid: 4.7 stars over 10 DERO give 4.7 × 1000000 =
  // 4700000. Rounding removes the fraction that floating-point multiplication can leave. With no
  // reviews given this is undefined, and spreading it adds nothing.
  const reviewed = reviews && {
    reviews: reviews.n,
    starsTimesPaid: Math.round(reviews.stars * reviews.paid * DERO),
    reviewedPaid: reviews.paid * DERO,
  };
  // Later spreads win: the counts replace the zero record's, and the review figures replace both.
  return { ...NO_ORDERS, ...counts, ...reviewed };
}
/**
 * Without a record the property is left out altogether, as for a store that keeps none.
 */
const storeWith = (scid: string, record?: TrackRecord): StoreListing => ({
  scid,
  description: undefined,
  ...(record ? { record } : {}),
});
const ONE_RELEASED = recordOf(
  { placed: 1, releasedByBuyer: 1, shipped: 1, secondsToShip: 3600, released: 2.5 * DERO },
  { n: 1, stars: 5, paid: 2.5 },
);

describe("a card's track record", () => {
  // The last two cases reuse the released and reviewed record of the first, so the kind of code
  // alone decides that nothing is shown. In the case with refunds, 33% is 1 released order out of
  // the 3 that ended; the one in dispute isn't counted yet.
  it.each<[string, StoreListing, CodeKind | undefined, ReturnType<typeof cardRecord>]>([
    [
      "an order released and reviewed",
      storeWith(SCID, ONE_RELEASED),
      "escrow",
      {
        line: "1 order, 100% completed, ships within a day",
        rating: "★ 5.0 from 1 review (2.5 DERO of orders)",
      },
    ],
    [
      "a new store",
      storeWith(SCID, NO_ORDERS),
      "escrow",
      { line: "New store: no orders yet", rating: undefined },
    ],
    [
      "refunds after missed deadlines and a dispute open, in the same line",
      storeWith(
        SCID,
        recordOf({ placed: 4, releasedByBuyer: 1, refundedByClaim: 2, disputesOpen: 1, disputesEver: 1 }),
      ),
      "escrow",
      {
        line: "4 orders, 33% completed, 2 refunds after missed deadlines, 1 open dispute",
        rating: undefined,
      },
    ],
    ["a store that keeps no record", storeWith(SCID), "plain", undefined],
    ["a look-alike's record: not the app's code", storeWith(SCID, ONE_RELEASED), "unknown", undefined],
    ["a record whose code is not read yet", storeWith(SCID, ONE_RELEASED), undefined, undefined],
  ])("%s", (_, listing, kind, shown) => {
    expect(cardRecord(listing, kind)).toEqual(shown);
  });
});

describe("a card's word on the store's code", () => {
  // "unknown" and undefined must stay apart: the first is code that was read and not recognised,
  // the second is code not read yet.
  it.each<[CodeKind | undefined, string | undefined]>([
    ["escrow", undefined],
    ["plain", undefined],
    ["unknown", "Unknown contract"],
    [undefined, "Contract checked when you open the store"],
  ])("code %s", (kind, line) => {
    expect(cardContractLine(kind)).toBe(line);
  });
});

describe("the sort", () => {
  // In registry order: a store without a record, then stores whose figures tie in each sort.
  const plain = storeWith("a".repeat(64));
  // Completed is 6 released + 2 claimed = 8, not the 10 placed, so it ties with the store further
  // down that has 8 claimed.
  const eight = storeWith(
    "b".repeat(64),
    recordOf({ placed: 10, releasedByBuyer: 6, claimedBySeller: 2 }, { n: 4, stars: 4.7, paid: 10 }),
  );
  // Only 3 completed, but the same 4.7 stars over 50 DERO against 10, so it trails in one sort and
  // leads in the other.
  const wellPaid = storeWith(
    "c".repeat(64),
    recordOf({ placed: 3, releasedByBuyer: 3 }, { n: 2, stars: 4.7, paid: 50 }),
  );
  // Has orders but no reviews: it ranks by completed orders and falls among the stores without
  // figures when sorted by rating.
  const eightUnrated = storeWith("d".repeat(64), recordOf({ placed: 8, claimedBySeller: 8 }));
  // Its figures would put it first in both sorts if they counted. Its kind is "unknown", so it has
  // to end up among the unranked.
  const lookAlike = storeWith(
    "e".repeat(64),
    recordOf({ placed: 20, releasedByBuyer: 20 }, { n: 20, stars: 5, paid: 100 }),
  );
  // 4.74 shows as ★ 4.7 too: it ties with the two above, and its smaller volume comes after theirs.
  const nearly = storeWith(
    "f".repeat(64),
    recordOf({ placed: 1, releasedByBuyer: 1 }, { n: 1, stars: 4.74, paid: 1 }),
  );
  const stores = [plain, eight, wellPaid, eightUnrated, lookAlike, nearly];
  // Letters by place in the registry, A for the first to F for the last, so an expected order can
  // be written as one short word.
  const names = new Map(stores.map((listing, k) => [listing.scid, "ABCDEF"[k]]));
  const shownKinds = new Map<string, CodeKind>([
    [plain.scid, "plain"],
    [lookAlike.scid, "unknown"],
    ...[eight, wellPaid, eightUnrated, nearly].map(({ scid }) => [scid, "escrow"] as const),
  ]);

  // By completed orders the figures are B 8, D 8, C 3, F 1, with A and E unranked: "BDCFAE". By
  // rating, C, B and F all show 4.7 and are split by 50, 10 and 1 DERO, and then A, D and E keep
  // their registry order: "CBFADE". With only B and F known as escrow, the other four follow as A,
  // C, D, E.
  it.each<[string, StoreSort, ReadonlyMap<string, CodeKind>, string]>([
    ["Oldest: the registry's order", "registry", shownKinds, "ABCDEF"],
    ["Newest: the last registered first", "newest", shownKinds, "FEDCBA"],
    [
      "Most orders completed: released and claimed, ties in registry order, no record last",
      "completed",
      shownKinds,
      "BDCFAE",
    ],
    [
      "Best rated: the shown stars, ties by the volume reviewed, no rating last",
      "rated",
      shownKinds,
      "CBFADE",
    ],
    [
      "Best rated with some codes not read yet: only records of the escrow text rank, the rest last",
      "rated",
      new Map([
        [eight.scid, "escrow"],
        [nearly.scid, "escrow"],
      ]),
      "BFACDE",
    ],
    ["Most orders completed with no code read: the registry's order", "completed", new Map(), "ABCDEF"],
  ])("%s", (_, sort, kinds, order) => {
    const sorted = sortedStores(stores, sort, kinds)
      .map(({ scid }) => names.get(scid))
      .join("");
    expect(sorted).toBe(order);
  });

  it("sorts what the search found, without reading again", async () => {
    let reads = 0;
    const named = (scid: string, name: string, record: TrackRecord): StoreListing => ({
      scid,
      description: JSON.stringify({ name, desc: "Mugs", session: "05ab", weblink: "...." }),
      record,
    });
    // "tea" is in the first and third names and nowhere in the second, whose 5 stars would
    // otherwise lead.
    const listed = [
      named("1".repeat(64), "Tea Corner", recordOf({ placed: 1 }, { n: 1, stars: 3, paid: 1 })),
      named("2".repeat(64), "Coffee Corner", recordOf({ placed: 1 }, { n: 1, stars: 5, paid: 1 })),
      named("3".repeat(64), "Tea House", recordOf({ placed: 1 }, { n: 1, stars: 4, paid: 1 })),
    ];
    const model = new StoresModel({
      ...SHOP_HERE_UNUSED,
      knownKinds: async () => new Map(listed.map(({ scid }) => [scid, "escrow"])),
      registryScid: () => REGISTRY,
      readStoreList: async () => {
        reads++;
        return listed;
      },
    });
    await model.start();
    model.search("tea");
    model.sortBy("rated");
    const { stores: read, query, sort, kinds } = model.fields;
    // The search comes first because it needs the index, whose texts are matched to stores by
    // position; sorting then orders what is left. `fields.stores` itself stays in registry order
    // throughout.
    const shown = sortedStores(matchingStores(searchIndex(read), query), sort, kinds);
    // Tea House with 4 stars comes before Tea Corner with 3, and the count is still the single
    // read by `start`.
    expect([shown.map(({ scid }) => scid[0]), reads]).toEqual([["3", "1"], 1]);
  });
});

describe("SHOP HERE", () => {
  // After the outcome come the fields expected, the screens opened and the notices shown. A
  // refusal opens nothing and leaves its text in the fields, tied to the store's id.
  it.each<[string, { unchecked: boolean } | { refused: string }, object, string[], string[]]>([
    ["a store made active opens SHOP", { unchecked: false }, { shopHereFailure: undefined }, ["SHOP"], []],
    [
      "a key the second daemon did not confirm opens SHOP and says so",
      { unchecked: true },
      { shopHereFailure: undefined },
      ["SHOP"],
      ["Not checked: the second daemon did not answer."],
    ],
    [
      "a store not made active stays on STORES, its card saying why",
      { refused: "ERROR: The daemons disagree about the store's key. Check your daemon connection." },
      {
        shopHereFailure: {
          scid: SCID,
          text: "ERROR: The daemons disagree about the store's key. Check your daemon connection.",
        },
      },
      [],
      [],
    ],
  ])("%s", async (_, outcome, fields, opened, notices) => {
    // Held open so that the second press falls while the first is still under way.
    const activation = deferred<{ unchecked: boolean } | { refused: string }>();
    const shown = { opened: [] as string[], notices: [] as string[], asked: [] as string[] };
    const model = new StoresModel({
      registryScid: () => REGISTRY,
      readStoreList: async () => [described],
      knownKinds,
      makeStoreActive: (scid) => {
        shown.asked.push(scid);
        return activation.promise;
      },
      openShop: () => shown.opened.push("SHOP"),
      showNotice: (text) => shown.notices.push(text),
    });
    // `start` isn't needed: `shopHere` works from the id alone and doesn't look it up in the list.
    const pressed = model.shopHere(SCID);
    // A second press while the key is read asks for nothing more.
    void model.shopHere(SCID);
    expect(model.fields.activating).toBe(SCID);
    activation.resolve(outcome);
    await pressed;
    expect(model.fields).toMatchObject({ activating: undefined, ...fields });
    // A single id in `asked` proves that the second press returned early, before it reached the
    // service.
    expect(shown).toEqual({ opened, notices, asked: [SCID] });
  });

  it("a page left while the key is read opens nothing", async () => {
    const opened: string[] = [];
    const model = new StoresModel({
      registryScid: () => REGISTRY,
      readStoreList: async () => [described],
      knownKinds,
      makeStoreActive: async () => ({ unchecked: false }),
      openShop: () => opened.push("SHOP"),
      showNotice: () => {},
    });
    const pressed = model.shopHere(SCID);
    // `shopHere` is paused at its await even though the answer is ready, so the page is gone
    // before the code that would open SHOP runs.
    model.dispose();
    await pressed;
    expect(opened).toEqual([]);
  });
});
