import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DerodRepository } from "../chain/derod-repository.ts";
import { nodeWebSocket, TestPeer } from "../chain/fixtures/test-peer.ts";
import { log } from "../platform/log.ts";
import { FakeChain, raw, type Variable } from "./fixtures/contract-answers.ts";
import { BUYER, SESSION } from "./fixtures/order-buyer.ts";
import {
  type OrderView,
  orderViewText,
  readOrders,
  readOrdersFrom,
  readOrderView,
  type ShippingDecryptor,
  STORE_UNREADABLE,
} from "./order-reader.ts";
import { buildShippingRecord, shippingRecordText } from "./order-ticket.ts";
import { ORDER_STATUS } from "./store-contract.ts";
import { encryptForStore, importStoreKey } from "./store-key-pair.ts";
import { ReadFailure } from "./store-readers.ts";

vi.mock("../platform/log.ts", () => ({ log: vi.fn() }));
vi.mock("./store-key-pair.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("./store-key-pair.ts")>();
  return { ...original, importStoreKey: vi.fn(original.importStoreKey) };
});

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "fixtures", name), "utf8");
const PUBLIC_KEY = fixture("rsa-public-x509.pem");
const PRIVATE_KEY = fixture("rsa-private-pkcs8.pem");
// A shipping record encrypted by OpenSSL for a 4096-bit key pair that was thrown away afterwards.
const OTHER_KEY_CIPHERTEXT = fixture("other-key-ciphertext.txt").trim();

const STORE = "a9c04e345e73957a0636eb917387d5d7a89b4c44888c4b439808ceaa6cb8a3f3";
const ERROR = "ERROR: reading store description...";

interface OrderParts {
  q?: unknown;
  b?: unknown;
  c?: unknown;
  d?: unknown;
  item?: unknown;
  ticket?: unknown;
}

/** The order text as the store contract builds it: numbers, the item's text and the buyer's ticket. */
function orderText(parts: OrderParts & { x: string }): string {
  const { q = 1, b = 100000, c = 5000, d = 10 } = parts;
  const item = parts.item ?? { name: "Widget", model: "W-1b", desc: "A better widget", web: "...." };
  const ticket = parts.ticket ?? {
    id: "c32c974f94264f04df4dc795ea83b7dd0a9a8cf7",
    utc: "2026-12-20 01:35:54",
    x: parts.x,
  };
  const json = (v: unknown) => (typeof v === "string" && v.startsWith("#") ? v.slice(1) : JSON.stringify(v));
  return `{"tx":[{"q":${json(q)},"b":${json(b)},"c":${json(c)},"d":${json(d)}},${json(item)},${json(ticket)}]}`;
}

let peer: TestPeer;
let daemon: DerodRepository;
let chain: FakeChain;
let encrypted: string;

const keys = { storeID: STORE, private: PRIVATE_KEY };

/** The view of an order of 3 Widgets at 1.5 with 0.5 shipping, its members in the order the view writes them. */
const WIDGET_VIEW: OrderView = {
  oID: "c32c974f94264f04df4dc795ea83b7dd0a9a8cf7",
  time: "2026-12-20 01:35:54",
  name: "Widget",
  model: "W-1b",
  qty: "3",
  price: "1.5",
  ship: "0.5",
  stock: "7",
  address: "Zoë Ångström\n1 Hauptstraße\nKöln 50667\n+49 221 123456",
  session: SESSION,
  total: "6.0",
  number: "1000",
};

/** The seller's store with these orders from z1000a on. */
function storeWithOrders(orders: readonly Variable[], indxb = 1000 + orders.length): void {
  const variables: Record<string, Variable> = { indxa: 1001, indxb, pubkey: PUBLIC_KEY };
  orders.forEach((order, k) => {
    variables[`z${1000 + k}a`] = order;
  });
  chain.store(STORE, variables);
}

const viewsOf = (texts: readonly string[] | ReadFailure) =>
  texts instanceof ReadFailure ? undefined : texts.map((text) => JSON.parse(text) as Record<string, string>);

beforeAll(async () => {
  encrypted = await encryptForStore(shippingRecordText(buildShippingRecord(BUYER)), PUBLIC_KEY);
});

beforeEach(async () => {
  vi.mocked(log).mockClear();
  vi.mocked(importStoreKey).mockClear();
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

describe("readOrders", () => {
  it("a store without orders gives an empty list", async () => {
    storeWithOrders([]);
    await expect(readOrders({ daemon, keys })).resolves.toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it("an order of 3 at 1.5 with 0.5 shipping totals 6.0", async () => {
    storeWithOrders([orderText({ q: 3, b: 150000, c: 50000, d: 7, x: encrypted })]);
    const texts = await readOrders({ daemon, keys });
    expect(texts).toEqual([JSON.stringify(WIDGET_VIEW)]);
  });

  it("gives an escrow store's orders their escrow record last, and tells the store's sums from the same read", async () => {
    const escrow = (n: number, s: number, v: number): Record<string, Variable> => ({
      [`z${n}s`]: s,
      [`z${n}t`]: 1_760_000_000 + n,
      [`z${n}v`]: v,
      [`z${n}e`]: 259200,
      [`z${n}f`]: 2592000,
    });
    chain.store(STORE, {
      ...{ indxa: 1001, indxb: 1004, pubkey: PUBLIC_KEY },
      ...{ released: 900000, withdrawn: 200000, acceptsecs: 100, deliversecs: 1000 },
      z1000a: orderText({ x: encrypted }),
      ...escrow(1000, 2, 105000),
      z1000n: "DHL 123",
      z1001a: orderText({ x: encrypted }),
      ...escrow(1001, 3, 900000),
      // Unreadable, but its payment is held all the same.
      z1002a: "not an order",
      ...escrow(1002, 0, 50000),
      z1003a: orderText({ x: encrypted }),
      ...escrow(1003, 4, 70000),
    });
    const onHoldings = vi.fn();
    const texts = await readOrders({ daemon, keys, onHoldings });
    expect(onHoldings.mock.calls).toEqual([[{ held: 155000, ready: 700000, open: new Set([1000, 1002]) }]]);
    const tails = (texts as string[]).map((text) => text.slice(text.indexOf(',"number"')));
    expect(tails).toEqual([
      ',"number":"1000","escrow":{"status":2,"stepAt":1760001000,"payment":105000,"acceptSecs":259200,"deliverSecs":2592000,"note":"DHL 123"}}',
      ',"number":"1001","escrow":{"status":3,"stepAt":1760001001,"payment":900000,"acceptSecs":259200,"deliverSecs":2592000}}',
      ',"number":"1003","escrow":{"status":4,"stepAt":1760001003,"payment":70000,"acceptSecs":259200,"deliverSecs":2592000}}',
    ]);
  });

  it("tells no sums for a store without escrow", async () => {
    storeWithOrders([orderText({ x: encrypted })]);
    const onHoldings = vi.fn();
    await expect(readOrders({ daemon, keys, onHoldings })).resolves.toHaveLength(1);
    expect(onHoldings).not.toHaveBeenCalled();
  });

  it("skips an order without shipping data and one for another key, and reads the orders after them", async () => {
    const ticket = (id: string, x: string) => ({ id, utc: "2026-12-20 01:35:54", x });
    storeWithOrders([
      orderText({ x: encrypted, ticket: ticket("first", encrypted) }),
      orderText({ x: "....", ticket: ticket("none", "....") }),
      orderText({ x: OTHER_KEY_CIPHERTEXT, ticket: ticket("other", OTHER_KEY_CIPHERTEXT) }),
      orderText({ x: encrypted, ticket: ticket("last", encrypted) }),
    ]);
    const views = viewsOf(await readOrders({ daemon, keys }));
    expect(views?.map((v) => v.oID)).toEqual(["first", "last"]);
    expect(log).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith(ERROR);
    // One key import for the whole run, however many orders.
    expect(importStoreKey).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (x: string) => Variable]>([
    ["an order text that is not JSON", (x) => orderText({ x }).slice(0, -1)],
    ["an order that is not hex", () => raw('"7b22zz"')],
    ["an order that is a number", () => 1000],
    ["a tx that is not a list", () => '{"tx":{"q":1}}'],
    ["a tx of two elements", (x) => orderText({ x }).replace(/,\{"name".*?\}/, "")],
    ["a quantity that is a text", (x) => orderText({ q: "3", x })],
    ["a quantity above 2^53", (x) => orderText({ q: "#18446744073709551615", x })],
    ["a negative price", (x) => orderText({ b: -1, x })],
    ["a shipping that is null", (x) => orderText({ c: "#null", x })],
    ["a stock with a fraction", (x) => orderText({ d: 1.5, x })],
    ["an item name that is a number", (x) => orderText({ item: { name: 5, model: "m" }, x })],
    ["an item without a model", (x) => orderText({ item: { name: "n" }, x })],
    ["a ticket without an id", (x) => orderText({ ticket: { utc: "2026-12-20 01:35:54", x }, x })],
    ["a time that is a number", (x) => orderText({ ticket: { id: "i", utc: 5, x }, x })],
    ["an encrypted text that is a number", (x) => orderText({ ticket: { id: "i", utc: "u", x: 5 }, x })],
  ])("skips %s and reads the orders around it", async (_, spoiled) => {
    storeWithOrders([orderText({ x: encrypted }), spoiled(encrypted), orderText({ q: 2, x: encrypted })]);
    const views = viewsOf(await readOrders({ daemon, keys }));
    expect(views?.map((v) => v.qty)).toEqual(["1", "2"]);
    expect(vi.mocked(log).mock.calls).toEqual([[ERROR]]);
  });

  it.each([
    ["not JSON", "hello"],
    ["an address that is not a text", JSON.stringify({ r: 1, s: SESSION })],
    ["no session", JSON.stringify({ r: "A\nB\nC\nD" })],
    ["a JSON list", JSON.stringify(["A", SESSION])],
  ])("skips an order whose decrypted shipping record is %s", async (_, plaintext) => {
    const x = await encryptForStore(plaintext, PUBLIC_KEY);
    storeWithOrders([orderText({ x }), orderText({ q: 2, x: encrypted })]);
    const views = viewsOf(await readOrders({ daemon, keys }));
    expect(views?.map((v) => v.qty)).toEqual(["2"]);
    expect(vi.mocked(log).mock.calls).toEqual([[ERROR]]);
  });

  it("shows a non-ASCII item name as it was typed, and the buyer's name survives", async () => {
    storeWithOrders([orderText({ item: { name: "Café", model: "日本" }, x: encrypted })]);
    const [view] = viewsOf(await readOrders({ daemon, keys })) ?? [];
    expect(view).toMatchObject({ name: "Café", model: "日本" });
    expect(view?.address).toMatch(/^Zoë Ångström\n1 Hauptstraße\n/);
  });

  it("reads the orders there are when numbers are missing or indxb is far beyond them", async () => {
    const variables: Record<string, Variable> = {
      indxb: 2 ** 53 - 1,
      z1000a: orderText({ q: 1, x: encrypted }),
      z1002a: orderText({ q: 3, x: encrypted }),
    };
    chain.store(STORE, variables);
    const views = viewsOf(await readOrders({ daemon, keys }));
    expect(views?.map((v) => v.qty)).toEqual(["1", "3"]);
    // z1001a, and everything after z1002a: one line for each run of missing orders.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it("a private key that does not import skips every order, without writing the key anywhere", async () => {
    storeWithOrders([orderText({ x: encrypted }), orderText({ x: encrypted })]);
    const texts = await readOrders({ daemon, keys: { storeID: STORE, private: PUBLIC_KEY } });
    expect(texts).toEqual([]);
    expect(vi.mocked(log).mock.calls).toEqual([[ERROR], [ERROR]]);
  });

  it("tells the readable orders oldest first as they are decrypted, whatever order they finish in", async () => {
    storeWithOrders(["1", "2", "3", "4"].map((q) => orderText({ q: Number(q), x: `x${q}` })));
    const decrypted = new Map<string, (plaintext: string | undefined) => void>();
    const decryptor = (): ShippingDecryptor => ({
      decrypt: (x) =>
        new Promise((resolve, reject) =>
          decrypted.set(x, (plaintext) =>
            plaintext === undefined ? reject(new Error("no")) : resolve(plaintext),
          ),
        ),
      close() {},
    });
    const told: string[][] = [];
    const reading = readOrders({
      daemon,
      keys,
      decryptor,
      onOrders: (views) => told.push(views.map((view) => JSON.parse(view).qty)),
    });
    await vi.waitFor(() => expect(decrypted.size).toBe(4));
    const record = shippingRecordText(buildShippingRecord(BUYER));
    for (const [x, plaintext] of [
      ["x4", record],
      ["x2", record],
      ["x1", record],
      ["x3", undefined],
    ] as const) {
      decrypted.get(x)?.(plaintext);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(viewsOf(await reading)?.map((v) => v.qty)).toEqual(["1", "2", "4"]);
    expect(told).toEqual([
      ["1", "2"],
      ["1", "2", "4"],
    ]);
  });

  it.each<[string, () => void, string, string]>([
    [
      "the store read fails",
      () => chain.failing.add(STORE),
      STORE,
      "ERROR: The daemon refused the request: no such SC",
    ],
    ["the store is not on the chain", () => {}, "****", STORE_UNREADABLE],
    ["the store has no indxb", () => chain.store(STORE, { indxa: 1000 }), STORE, STORE_UNREADABLE],
    ["indxb is a text", () => chain.store(STORE, { indxb: "1001" }), STORE, STORE_UNREADABLE],
  ])("hands over the failure's text when %s", async (_, arrange, storeID, text) => {
    arrange();
    await expect(readOrders({ daemon, keys: { storeID, private: PRIVATE_KEY } })).resolves.toEqual(
      new ReadFailure(text),
    );
  });
});

describe("readOrdersFrom", () => {
  it("parses the orders from a number on with the order reader's own rules, and leaves out the unreadable", async () => {
    storeWithOrders([
      orderText({ q: 1, x: "old" }),
      orderText({ q: 2, x: "mine" }),
      orderText({ q: 3, x: "mine" }).slice(0, -1),
      orderText({ q: 4, x: "after" }),
    ]);
    const orders = await readOrdersFrom(daemon, STORE, 1001);
    expect(orders?.map(({ number, q, name, model, x }) => [number, q, name, model, x])).toEqual([
      [1001, 2, "Widget", "W-1b", "mine"],
      [1003, 4, "Widget", "W-1b", "after"],
    ]);
  });

  it.each([
    ["no order from there on yet", () => storeWithOrders([orderText({ x: "old" })]), []],
    ["the store read fails", () => chain.failing.add(STORE), undefined],
    ["the store has no indxb", () => chain.store(STORE, { indxa: 1000 }), undefined],
  ])("%s", async (_, arrange, orders) => {
    arrange();
    await expect(readOrdersFrom(daemon, STORE, 1001)).resolves.toEqual(orders);
  });
});

describe("readOrderView", () => {
  const plain = WIDGET_VIEW;
  const terms = { stepAt: 1_800_000_000, payment: 600000, acceptSecs: 259200, deliverSecs: 2592000 };
  const paid = { ...plain, escrow: { status: ORDER_STATUS.paid, ...terms } };
  const reviewed = {
    ...plain,
    escrow: {
      status: ORDER_STATUS.released,
      ...terms,
      paidAt: 1_799_990_000,
      note: "Parcel 42",
      review: { stars: 4, text: "Good", reply: "Thanks" },
    },
  };

  it.each<[string, OrderView]>([
    ["a store without escrow", plain],
    ["a paid escrow order, without note or review", paid],
    ["a shipped and reviewed order, with its payment time and the seller's reply", reviewed],
  ])("reads back what orderViewText wrote: %s", (_, view) => {
    expect(readOrderView(orderViewText(view))).toEqual(view);
  });

  const withMember = (view: object, member: string, value: unknown) =>
    JSON.stringify({ ...view, [member]: value });
  const withEscrow = (member: string, value: unknown) =>
    JSON.stringify({ ...reviewed, escrow: { ...reviewed.escrow, [member]: value } });
  it.each([
    ["not JSON", "ERROR: reading store description..."],
    ["a member missing", JSON.stringify({ ...plain, total: undefined })],
    ["a number where a text belongs", withMember(plain, "qty", 3)],
    ["an escrow record that is a text", withMember(plain, "escrow", "paid")],
    ["an escrow amount as a text", withEscrow("payment", "600000")],
    ["a status no order has", withEscrow("status", 9)],
    ["a payment time that is no number", withEscrow("paidAt", "yesterday")],
    ["a note that is no text", withEscrow("note", 42)],
    ["a review without its stars", withEscrow("review", { text: "Good" })],
    ["a reply that is no text", withEscrow("review", { stars: 4, text: "Good", reply: 1 })],
  ])("refuses %s", (_, text) => {
    expect(() => readOrderView(text)).toThrow(`Not an order view: ${text.slice(0, 80)}`);
  });
});
