import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DAEMON_BATCH_SIZE, DerodRepository } from "../chain/derod-repository.ts";
import { nodeWebSocket, type Received, TestPeer, unreachableEndpoint } from "../chain/fixtures/test-peer.ts";
import { log } from "../platform/log.ts";
import {
  FakeChain,
  getSCResultText,
  raw,
  resultMessage,
  type Variable,
} from "./fixtures/contract-answers.ts";
import { orderKey, StoreContract } from "./store-contract.ts";
import {
  numberedEntries,
  REGISTRY_UNREADABLE,
  ReadFailure,
  readItemListings,
  readRegistryEntries,
  readStoreKey,
  readStoreList,
  STORE_DESCRIPTION_ERROR,
} from "./store-readers.ts";

// One spy serves the whole run, so its calls pile up across tests unless they are cleared before
// each one.
vi.mock("../platform/log.ts", () => ({ log: vi.fn() }));

const REGISTRY = "8a2abc52820af3ef11afa11df5383c00a1ea586d453dedd44c2ead9788abc2af";
const STORE = "a9c04e345e73957a0636eb917387d5d7a89b4c44888c4b439808ceaa6cb8a3f3";
const SELLER = "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx";
const PUBKEY =
  "-----BEGIN PUBLIC KEY-----\nMIICIjANBgkqhkiG9w0BAQEFAAOCAg8AMIICCgKCAgEAqK1Q\n-----END PUBLIC KEY-----\n";
/**
 * The largest unsigned 64-bit integer, kept as a text because a JavaScript number would round it.
 * Tests pass it through raw so that its digits reach the reader exactly.
 */
const MAX_U64 = "18446744073709551615";

/** The SCID of store n, as a registry lists it. */
const scidOf = (n: number) => n.toString(16).padStart(64, "0");
const description = (name: string) =>
  JSON.stringify({ name, desc: `${name}'s goods`, session: "05ab", weblink: "...." });

/** A registry listing these SCIDs from 1000 on. */
function registryVariables(scids: readonly string[], index = 1000 + scids.length): Record<string, Variable> {
  // The index is one past the last entry: three SCIDs give z1000a to z1002a and an index of 1003.
  const variables: Record<string, Variable> = { index, owner: "0de011" };
  scids.forEach((scid, k) => {
    variables[`z${1000 + k}a`] = scid;
  });
  return variables;
}

/** The variables of the recorded store with two items. */
const storeVariables = (): Record<string, Variable> => ({
  a0: description("Peer Test Store"),
  indxa: 1002,
  indxb: 1000,
  min_post: 5000,
  owner: raw('"184c9043c6d4912756203d945b3057128992869fbc4d2c81ba4c5879d1db08da00"'),
  pubkey: PUBKEY,
  total: 0,
  version: "v2.0.0",
  x1000a: '{"name":"Widget","model":"W-1b","desc":"A better widget","web":"http://127.0.0.1/w"}',
  x1000b: 100000,
  x1000c: 5000,
  x1000d: 1,
  x1001a: '{"name":"Gadget","model":"G-1","desc":"A gadget","web":"...."}',
  x1001b: 1000,
  x1001c: 0,
  x1001d: 3,
});

/**
 * The letters are the suffixes of an item's variables: a for the details, b for the price, c for
 * the shipping and d for the stock. Amounts are in atomic units, so the default price of 100000 is
 * 1 DERO.
 */
const item = (name: string, price = 100000, shipping = 0, stock = 1): Record<string, Variable> => ({
  a: JSON.stringify({ name, model: `${name}-m`, desc: "d", web: "w" }),
  b: price,
  c: shipping,
  d: stock,
});

/** A store whose items 1000, 1001, … are these, and "indxa" one past the last. */
function storeWithItems(items: readonly Record<string, Variable>[], indxa = 1000 + items.length) {
  // indxa can be given apart from the number of items, to make a store that claims fewer or more
  // than it holds.
  const variables: Record<string, Variable> = { indxa, pubkey: "...." };
  items.forEach((entry, k) => {
    // Only the suffixes present in the entry are written, so a test that deletes one gets an item
    // lacking just that variable.
    for (const [suffix, value] of Object.entries(entry)) variables[`x${1000 + k}${suffix}`] = value;
  });
  return variables;
}

let peer: TestPeer;
let daemon: DerodRepository;
let chain: FakeChain;

beforeEach(async () => {
  vi.mocked(log).mockClear();
  peer = await TestPeer.start();
  daemon = new DerodRepository(peer.endpoint, nodeWebSocket);
  daemon.listen();
  chain = new FakeChain();
  peer.respond = chain.responder();
});

afterEach(async () => {
  daemon.close();
  await peer.stop();
});

/** Code the app does not know. */
const LOOK_ALIKE = `${StoreContract}\n`;

const logged = () => vi.mocked(log).mock.calls.map(([line]) => line);

describe("readStoreList", () => {
  // Entries start at 1000 and the index is exclusive, so both 1000 and 999 leave nothing to read.
  // An index below the start must not count as a failure.
  it.each([
    ["index 1000", 1000],
    ["index below 1000", 999],
  ])("an empty registry (%s) lists no store", async (_, index) => {
    chain.store(REGISTRY, { index });
    await expect(readStoreList(daemon, REGISTRY)).resolves.toEqual([]);
    expect(chain.requests).toHaveLength(1);
  });

  it("lists every store in registry order with its own description, answered out of order", async () => {
    const scids = [1, 2, 3, 4, 5, 6, 7].map(scidOf);
    const [ok1, noA0, failing, unknown, notHex, number, ok2] = scids as [string, ...string[]];
    chain.store(REGISTRY, registryVariables(scids));
    chain.store(ok1, { a0: description("One") });
    chain.store(noA0 as string, { indxa: 1000, pubkey: "...." });
    chain.failing.add(failing as string);
    chain.store(notHex as string, { a0: raw('"7b22zz"') });
    chain.store(number as string, { a0: 5 });
    chain.store(ok2 as string, { a0: description("Two") });
    // Store reads are held until all of them have arrived, then answered last first.
    peer.respond = chain.responder((r) => r.method === "DERO.GetSC" && r.id > 0);
    const reading = readStoreList(daemon, REGISTRY);
    const held = await peer.take(scids.length);
    for (const r of held.reverse()) r.send(chain.answer(r));

    expect(await reading).toEqual([
      { scid: ok1, description: description("One") },
      { scid: noA0, description: undefined },
      { scid: failing, description: undefined },
      { scid: unknown, description: undefined },
      { scid: notHex, description: undefined },
      // Read by key, a number where the text belongs comes as digits, read as hex like any text: "5" is "".
      { scid: number, description: "" },
      { scid: ok2, description: description("Two") },
    ]);
    expect(held.map((r) => (r.params as { scid: string }).scid).reverse()).toEqual(scids);
    const diagnostics = logged().filter((line) => !line.includes("method failed"));
    expect(diagnostics).toEqual(Array(4).fill("ERROR: reading store description..."));
  });

  it("pairs each store with its own answer when more stores than a batch holds answer in any order", async () => {
    // Two full batches and a partial one, so that answers have to be matched across batch borders
    // too.
    const count = 2 * DAEMON_BATCH_SIZE + 40;
    const scids = Array.from({ length: count }, (_, k) => scidOf(k + 1));
    chain.store(REGISTRY, registryVariables(scids));
    scids.forEach((scid, k) => {
      // Every third store has no description.
      chain.store(scid, k % 3 === 0 ? { indxa: 1000 } : { a0: description(`Store ${k}`) });
    });
    // Answers wait for a quiet moment, then go out last first.
    let held: Received[] = [];
    let timer: NodeJS.Timeout | undefined;
    peer.respond = (r) => {
      // Request 0 is the registry read. It is answered at once, as no store read can follow
      // without it.
      if (r.id === 0) return chain.answer(r);
      held.push(r);
      // Each new request restarts the 5 ms wait, so the answers go out only once the requests have
      // stopped coming.
      clearTimeout(timer);
      timer = setTimeout(() => {
        const batch = held.reverse();
        // A fresh array is set before sending, so later requests collect for the next round and
        // none is answered twice.
        held = [];
        for (const h of batch) h.send(chain.answer(h));
      }, 5);
      return undefined;
    };
    const list = await readStoreList(daemon, REGISTRY);
    expect(list).toEqual(
      scids.map((scid, k) => ({
        scid,
        description: k % 3 === 0 ? undefined : description(`Store ${k}`),
      })),
    );
  });

  // c3a9 is valid UTF-8 for é. A lone e9 is not, so it falls back to the character with code e9,
  // which is é as well. In 414 the byte 41 gives "A" and the odd last digit is dropped.
  it.each<[string, string]>([
    ["48656c6c6f", "Hello"],
    ["c3a9", "é"],
    ["e697a5e69cac", "日本"],
    ["e9", "\u00e9"],
    ["414", "A"],
  ])("a description in hex %s is the text %j: UTF-8, else one character per byte", async (a0, text) => {
    chain.store(REGISTRY, registryVariables([STORE]));
    // raw hands over the hex as it stands. A plain string would be encoded as hex first, and the
    // reader would then give back the digits instead of the text.
    chain.store(STORE, { a0: raw(JSON.stringify(a0)) });
    await expect(readStoreList(daemon, REGISTRY)).resolves.toEqual([{ scid: STORE, description: text }]);
  });

  it.each([10, 1000, 10_000])(
    "reads %i stores in two round trips: the registry, then every store at once",
    async (count) => {
      const scids = Array.from({ length: count }, (_, k) => scidOf(k + 1));
      chain.store(REGISTRY, registryVariables(scids));
      // Small contracts, so that ten thousand of them answer quickly.
      for (const [k, scid] of scids.entries()) {
        chain.contracts.set(scid, getSCResultText({ a0: description(`Store ${k}`) }, ""));
      }
      const batches: { requests: readonly Received[]; send: (message: unknown) => void }[] = [];
      // The last batch may be partly filled, hence the rounding up.
      const expected = Math.ceil(count / DAEMON_BATCH_SIZE);
      // No batch is answered before all of them have arrived.
      peer.respondBatch = (requests, send) => {
        batches.push({ requests, send });
        // Answers wait for the last batch, so a reader that waited for one batch's answer before
        // sending the next would never get here and the test would time out.
        if (batches.length === expected) {
          for (const batch of batches) send(`[${batch.requests.map((r) => chain.answer(r)).join(",")}]`);
        }
        return true;
      };
      const list = await readStoreList(daemon, REGISTRY);
      expect(list).toEqual(scids.map((scid, k) => ({ scid, description: description(`Store ${k}`) })));
      // Store reads are caught by respondBatch and do not show up in chain.requests, which leaves
      // the registry read alone, sent outside a batch. The batches are counted separately below.
      expect(chain.requests.map((r) => r.batch)).toEqual([undefined]);
      expect(batches.flatMap(({ requests }) => requests).length).toBe(count);
    },
  );

  it("tells the stores as their batches come in, in registry order, whatever order the batches arrive in", async () => {
    const scids = Array.from({ length: 2 * DAEMON_BATCH_SIZE + 50 }, (_, k) => scidOf(k + 1));
    chain.store(REGISTRY, registryVariables(scids));
    for (const scid of scids) chain.contracts.set(scid, getSCResultText({ a0: description(scid) }, ""));
    const batches: { requests: readonly Received[]; send: (message: unknown) => void }[] = [];
    peer.respondBatch = (requests, send) => {
      batches.push({ requests, send });
      return true;
    };
    const told: [number, string | undefined][] = [];
    // The callback gets all stores known so far from the start of the registry, not just the new
    // ones. Its list must have no gaps.
    const reading = readStoreList(daemon, REGISTRY, (stores) =>
      told.push([stores.length, stores.at(-1)?.scid]),
    );
    await vi.waitFor(() => expect(batches).toHaveLength(3));
    // Batch 1 arrives first and tells nothing, as batch 0 is still missing. Batch 0 then completes
    // the first two, giving one call with 2 × DAEMON_BATCH_SIZE stores, and batch 2 gives a second
    // call with the full list.
    for (const at of [1, 0, 2]) {
      const { requests, send } = batches[at] as (typeof batches)[number];
      send(`[${requests.map((r) => chain.answer(r)).join(",")}]`);
      await vi.waitFor(() => expect(told.length).toBe(at === 1 ? 0 : at === 0 ? 1 : 2));
    }
    expect(await reading).toHaveLength(scids.length);
    expect(told).toEqual([
      [2 * DAEMON_BATCH_SIZE, scids[2 * DAEMON_BATCH_SIZE - 1]],
      [scids.length, scids.at(-1)],
    ]);
  });

  it("lists each store's track record from the same key read as its description, and no code", async () => {
    const kept = { released: 250000, oc: 2, or: 1, op: 0, of: 0, om: 1, od: 0, oe: 0, os: 1, ot: 3600 };
    const reviews = { rn: 1, rs: 5 * 250000, rv: 250000 };
    const [escrow, plain, partial] = [scidOf(1), scidOf(2), scidOf(3)];
    chain.store(REGISTRY, registryVariables([escrow, plain, partial]));
    chain.store(escrow, { a0: description("One"), ...kept, ...reviews, indxb: 1002 });
    chain.store(plain, { a0: description("Two"), indxb: 1005 });
    const { rv: _, ...withoutOne } = reviews;
    chain.store(partial, { a0: description("Three"), ...kept, ...withoutOne });
    await expect(readStoreList(daemon, REGISTRY)).resolves.toEqual([
      {
        scid: escrow,
        description: description("One"),
        record: {
          placed: 2,
          releasedByBuyer: 1,
          claimedBySeller: 0,
          refundedBySeller: 0,
          refundedByClaim: 1,
          disputesOpen: 0,
          disputesEver: 0,
          shipped: 1,
          secondsToShip: 3600,
          reviews: 1,
          starsTimesPaid: 1250000,
          reviewedPaid: 250000,
          released: 250000,
        },
      },
      // A store made before the record, and one whose record lacks a count, list none.
      { scid: plain, description: description("Two") },
      { scid: partial, description: description("Three") },
    ]);
    const reads = chain.requests.slice(1).map((r) => r.params as Record<string, unknown>);
    expect(reads.map(({ code, variables }) => [code, variables])).toEqual(Array(3).fill([false, false]));
    expect(reads[0]?.keysstring).toEqual([
      "a0",
      "released",
      "indxb",
      "oc",
      "or",
      "op",
      "of",
      "om",
      "od",
      "oe",
      "os",
      "ot",
      "rn",
      "rs",
      "rv",
    ]);
  });

  // Reads are made once per distinct SCID, in order of first appearance: three entries need the
  // registry read and two store reads. The one answer then fills both places.
  it("reads a store registered twice once, and lists it twice", async () => {
    chain.store(REGISTRY, registryVariables([STORE, scidOf(1), STORE]));
    chain.store(STORE, { a0: description("One") });
    await expect(readStoreList(daemon, REGISTRY)).resolves.toEqual([
      { scid: STORE, description: description("One") },
      { scid: scidOf(1), description: undefined },
      { scid: STORE, description: description("One") },
    ]);
    expect(chain.requests.map((r) => (r.params as { scid: string }).scid)).toEqual([
      REGISTRY,
      STORE,
      scidOf(1),
    ]);
  });

  it("lists the same stores from a daemon that takes no batches, one request at a time", async () => {
    const scids = [scidOf(1), scidOf(2), scidOf(3)];
    chain.store(REGISTRY, registryVariables(scids));
    chain.store(scidOf(1), { a0: description("One") });
    chain.store(scidOf(3), { a0: description("Three") });
    // The refusal has a null id, so it cannot be matched to any single request. The reader has to
    // take it as the answer to the whole batch and ask again one by one.
    peer.respondBatch = (_, send) => {
      send('{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"invalid request"}}');
      return true;
    };
    await expect(readStoreList(daemon, REGISTRY)).resolves.toEqual([
      { scid: scidOf(1), description: description("One") },
      { scid: scidOf(2), description: undefined },
      { scid: scidOf(3), description: description("Three") },
    ]);
    // The registry read and three store reads, all sent outside a batch. The refused batch itself
    // is not recorded here.
    expect(chain.requests.map((r) => r.batch)).toEqual([undefined, undefined, undefined, undefined]);
  });

  // The registry is read all or nothing: with index 1003 and no z1001a the whole list fails,
  // whereas a bad item in a store is merely skipped. The index of 2^53 - 1 with two entries must
  // fail without stepping through every number.
  it.each<[string, Record<string, Variable>]>([
    ["no index", { z1000a: STORE }],
    ["an index that is a text", { index: "1001", z1000a: STORE }],
    ["an index above 2^53", { index: raw(MAX_U64), z1000a: STORE }],
    ["an entry that is not a text", { index: 1001, z1000a: 7 }],
    ["an entry that is not hex", { index: 1001, z1000a: raw('"a9c0zz"') }],
    ["an entry missing", { index: 1003, z1000a: STORE, z1002a: STORE }],
    ["an index far beyond its entries", { index: 2 ** 53 - 1, z1000a: STORE, z1001a: STORE }],
  ])("a registry with %s hands over its failure", async (_, variables) => {
    chain.store(REGISTRY, variables);
    chain.store(STORE, { a0: description("One") });
    // The failure arrives as the resolved value, so callers have to look at the result; a
    // rejection handler would not see it.
    await expect(readStoreList(daemon, REGISTRY)).resolves.toEqual(new ReadFailure(REGISTRY_UNREADABLE));
    // Nothing is read of the stores once the registry has failed.
    expect(chain.requests).toHaveLength(1);
  });

  // A contract the daemon does not know gives the reader's own fixed text, while a refused request
  // passes on the daemon's message.
  it.each<[string, () => void, string]>([
    ["a registry the daemon does not know", () => {}, REGISTRY_UNREADABLE],
    [
      "a registry read that fails",
      () => void chain.failing.add(REGISTRY),
      "ERROR: The daemon refused the request: no such SC",
    ],
  ])("%s hands over the failure's text", async (_, arrange, text) => {
    arrange();
    await expect(readStoreList(daemon, REGISTRY)).resolves.toEqual(new ReadFailure(text));
  });

  it("an unreachable daemon hands over the failure's text", async () => {
    const endpoint = await unreachableEndpoint();
    // This test needs a repository of its own, since the shared one is connected to a running
    // peer. It also has to close it, as afterEach closes only the shared one.
    const away = new DerodRepository(endpoint, nodeWebSocket);
    away.listen();
    await expect(readStoreList(away, REGISTRY)).resolves.toEqual(
      new ReadFailure(`ERROR: Cannot reach the daemon at ${endpoint}. Check CONFIG.`),
    );
    away.close();
  });
});

describe("readRegistryEntries", () => {
  // SCID 2 is registered twice and stays in both places. A single request shows that no store is
  // read for this.
  it("answers the registry's store ids in registry order, from one read", async () => {
    chain.store(REGISTRY, registryVariables([scidOf(2), scidOf(1), scidOf(2)]));
    await expect(readRegistryEntries(daemon, REGISTRY)).resolves.toEqual([scidOf(2), scidOf(1), scidOf(2)]);
    expect(chain.requests).toHaveLength(1);
  });
});

describe("readItemListings", () => {
  it("lists the items of a store as recorded, with their amounts in DERO", async () => {
    chain.store(STORE, storeVariables());
    await expect(readItemListings(daemon, STORE, STORE_DESCRIPTION_ERROR)).resolves.toEqual({
      indxa: 1002,
      listings: [
        {
          item: "x1000a",
          name: "Widget",
          model: "W-1b",
          desc: "A better widget",
          web: "http://127.0.0.1/w",
          price: 1.0,
          shipping: 0.05,
          stock: 1,
        },
        {
          item: "x1001a",
          name: "Gadget",
          model: "G-1",
          desc: "A gadget",
          web: "....",
          price: 0.01,
          shipping: 0.0,
          stock: 3,
        },
      ],
    });
    // The code with "indxa" and the terms, then the items by key.
    expect(chain.requests.map((r) => r.method)).toEqual(["DERO.GetSC", "DERO.GetSC"]);
    expect(logged()).toEqual([]);
  });

  it.each([
    [150000, 1.5],
    [1, 0.00001],
  ])("a price of %i atomic units is listed as %d", async (price, dero) => {
    // The same amount goes in as price and as shipping, so one case covers the conversion of both.
    chain.store(STORE, storeWithItems([item("A", price, price)]));
    const listings = (await readItemListings(daemon, STORE, STORE_DESCRIPTION_ERROR))?.listings ?? [];
    expect(listings).toMatchObject([{ price: dero, shipping: dero }]);
  });

  it.each([
    ["indxa 1000: no items", 1000, [] as string[]],
    ["indxa 1003: items 1000 to 1002, not 1003", 1003, ["x1000a", "x1001a", "x1002a"]],
    ["indxa 1001: item 1000 only", 1001, ["x1000a"]],
  ])("%s", async (_, indxa, keys) => {
    // All four items are stored in every case, so indxa alone decides how many are listed. With
    // 1003 the item x1003 exists but is not shown.
    chain.store(STORE, storeWithItems([item("A"), item("B"), item("C"), item("D")], indxa));
    const read = await readItemListings(daemon, STORE, STORE_DESCRIPTION_ERROR);
    expect(read?.indxa).toBe(indxa);
    expect(read?.listings.map((listing) => listing.item)).toEqual(keys);
  });

  // A value of the wrong type can only be told in a whole read: a store whose code is not the app's own is read so.
  it.each<[string, (entry: Record<string, Variable>) => void, string?]>([
    ["details that are not JSON", (e) => (e.a = '{"name":"B",')],
    ["details that are a JSON array", (e) => (e.a = '["B","m","d","w"]')],
    ["details without web", (e) => (e.a = '{"name":"B","model":"m","desc":"d"}')],
    ["a name that is not a text", (e) => (e.a = '{"name":5,"model":"m","desc":"d","web":"w"}')],
    ["details that are not hex", (e) => (e.a = raw('"7b22zz"'))],
    ["details that are a number", (e) => (e.a = 12)],
    ["no details", (e) => delete e.a],
    ["no price", (e) => delete e.b],
    ["a price that is a text", (e) => (e.b = "100000"), LOOK_ALIKE],
    ["a price above 2^53", (e) => (e.b = raw(MAX_U64))],
    ["a negative shipping", (e) => (e.c = -5)],
    ["a stock with a fraction", (e) => (e.d = 1.5)],
    ["a stock that is a text", (e) => (e.d = "3"), LOOK_ALIKE],
  ])("an item with %s is skipped; the items around it keep their own keys", async (_, spoil, code) => {
    const bad = item("B");
    spoil(bad);
    chain.store(STORE, storeWithItems([item("A", 100000), bad, item("C", 300000)]), code);
    const read = await readItemListings(daemon, STORE, STORE_DESCRIPTION_ERROR);
    expect(read?.listings).toMatchObject([
      { item: "x1000a", name: "A", price: 1.0 },
      { item: "x1002a", name: "C", price: 3.0 },
    ]);
    expect(logged()).toEqual(["ERROR: reading store description..."]);
  });

  it("writes the caller's line for an unreadable item", async () => {
    chain.store(STORE, storeWithItems([{ ...item("A"), a: "not json" }]));
    const read = await readItemListings(daemon, STORE, "ERROR reading item entry...");
    expect(read).toEqual({ indxa: 1001, listings: [] });
    expect(logged()).toEqual(["ERROR reading item entry..."]);
  });

  it("an indxa far beyond the items lists the items there are", async () => {
    // Counting up to this number one by one would not finish in any useful time, so the reader has
    // to work from the variables that exist.
    const indxa = 2 ** 53 - 1;
    chain.store(STORE, { ...storeWithItems([item("A"), item("B")], indxa), x5000a: "{}" });
    const read = await readItemListings(daemon, STORE, "ERROR reading item entry...");
    // indxa is handed back as the contract has it, not cut down to the items found.
    expect(read?.indxa).toBe(indxa);
    expect(read?.listings.map((listing) => listing.item)).toEqual(["x1000a", "x1001a"]);
    // x5000 has empty details; the numbers without items before and after it are one line each.
    expect(logged()).toEqual(Array(3).fill("ERROR reading item entry..."));
  });

  it.each<[string, () => void]>([
    ["a contract the daemon does not know", () => {}],
    ["a read that fails", () => chain.failing.add(STORE)],
    ["no indxa", () => chain.store(STORE, { pubkey: "...." })],
    ["an indxa that is a text", () => chain.store(STORE, { indxa: "1002" }, LOOK_ALIKE)],
    ["an indxa above 2^53", () => chain.store(STORE, { indxa: raw(MAX_U64) })],
  ])("%s gives no result", async (_, arrange) => {
    arrange();
    await expect(readItemListings(daemon, STORE, STORE_DESCRIPTION_ERROR)).resolves.toBeUndefined();
  });
});

describe("readStoreKey", () => {
  it("gives the store's key and its installation's signer", async () => {
    chain.store(STORE, storeVariables());
    chain.signers.set(STORE, SELLER);
    await expect(readStoreKey(daemon, STORE)).resolves.toEqual({ pubKey: PUBKEY, signer: SELLER });
    // The store's SCID doubles as the hash of the transaction that installed it, which is how the
    // reader finds the signer.
    const getTransaction = chain.requests.find((r) => r.method === "DERO.GetTransaction");
    expect(getTransaction?.params).toMatchObject({ txs_hashes: [STORE] });
  });

  // The placeholder is a text like any other key and is returned as it is, so callers have to
  // recognise it themselves. Only a missing or unreadable pubkey gives no result.
  it("gives the placeholder key of a store whose owner never set one", async () => {
    chain.store(STORE, { pubkey: "...." });
    chain.signers.set(STORE, SELLER);
    await expect(readStoreKey(daemon, STORE)).resolves.toEqual({ pubKey: "....", signer: SELLER });
  });

  // A signer that cannot be found does not cost the caller the key: the key still comes back, with
  // the fixed text "Sig ERROR" in the signer's place.
  it.each<[string, (r: Received) => string]>([
    ["a transaction the daemon does not know", (r) => chain.answer(r)],
    ["an empty signer", (r) => resultMessage(r, '{"txs":[{"signer":""}],"status":"OK"}')],
    ["no transaction", (r) => resultMessage(r, '{"txs":[],"status":"OK"}')],
    ["a signer that is not a text", (r) => resultMessage(r, '{"txs":[{"signer":7}],"status":"OK"}')],
    ["an error", (r) => JSON.stringify({ jsonrpc: "2.0", id: r.id, error: { code: -32098, message: "x" } })],
  ])('signer "Sig ERROR" for %s', async (_, transaction) => {
    chain.store(STORE, storeVariables());
    // Only the transaction read is replaced. The contract read is still answered from the chain,
    // so the key is good in every case.
    peer.respond = (r) => (r.method === "DERO.GetTransaction" ? transaction(r) : chain.answer(r));
    await expect(readStoreKey(daemon, STORE)).resolves.toEqual({ pubKey: PUBKEY, signer: "Sig ERROR" });
  });

  it.each<[string, () => void]>([
    ["an unknown SCID", () => {}],
    ["a failed contract read", () => chain.failing.add(STORE)],
    ["no pubkey", () => chain.store(STORE, { indxa: 1000 })],
    ["a pubkey that is a number", () => chain.store(STORE, { pubkey: 12 })],
    ["a pubkey that is not hex", () => chain.store(STORE, { pubkey: raw('"2d2dzz"') })],
  ])("%s gives no result", async (_, arrange) => {
    arrange();
    // The signer is known in all these cases, so the missing result is down to the contract read
    // or the key alone.
    chain.signers.set(STORE, SELLER);
    await expect(readStoreKey(daemon, STORE)).resolves.toBeUndefined();
  });
});

describe("numberedEntries", () => {
  const inheriting = (inherited: object, own: object) => Object.assign(Object.create(inherited), own);

  it.each<[string, Record<string, unknown>, number, number[], number]>([
    ["all present", { z1000a: 1, z1001a: 1 }, 1002, [1000, 1001], 0],
    ["a gap inside and one at the end", { z1000a: 1, z1003a: 1 }, 1006, [1000, 1003], 2],
    ["none", {}, 1003, [], 1],
    ["an empty range", { z1000a: 1 }, 1000, [], 0],
    ["numbers outside the range", { z999a: 1, z1001a: 1, z1002a: 1 }, 1002, [1001], 1],
    ["keys that are not plain decimal", { z01000a: 1, z1e3a: 1, "z+1000a": 1, z1000b: 1 }, 1001, [], 1],
    ["found among few keys: not plain decimal", { z01000a: 1, z1000a: 1 }, 1100, [1000], 1],
    ["counted up among many keys", { z1001a: 1, z1001b: 1, z1001c: 1, z999a: 1 }, 1003, [1001], 2],
    ["an index far beyond its entries", { z1000a: 1, z1001a: 1 }, 2 ** 52, [1000, 1001], 1],
    [
      "inherited members are no entries",
      inheriting({ z1000a: 1 }, { z1001a: 1, z1001b: 1 }),
      1002,
      [1001],
      1,
    ],
  ])("%s", (_, variables, end, present, missingRuns) => {
    expect(numberedEntries(variables, orderKey, end)).toEqual({ present, missingRuns });
  });
});
