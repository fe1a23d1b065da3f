import { describe, expect, it, vi } from "vitest";
import type { KeyStore } from "../../storage/main-database.ts";
import { ReadFailure } from "../../store/store-readers.ts";
import { ORDERS_DRAW_MS, type OrdersFields, OrdersModel, orderCardRows } from "./orders-model.ts";
import { NO_STORE } from "./own-store.ts";

const view = JSON.stringify({
  oID: "f".repeat(40),
  time: "2026-12-20 02:30:00",
  name: "Mug",
  model: "M1",
  qty: "3",
  price: "1.5",
  ship: "0.5",
  stock: "10",
  address: "Ana\nMain St 1\nTown 12345\n555",
  session: "05abc",
  total: "6.0",
  number: "1004",
});

const STORE_ROW = { state: 1 } as KeyStore;

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("ORDERS page", () => {
  it.each<[string, KeyStore[], string[] | ReadFailure, Partial<OrdersFields>]>([
    ["a store with two orders", [STORE_ROW], [view, view], { orders: [view, view] }],
    ["a store without orders", [STORE_ROW], [], { orders: [] }],
    [
      "a store that cannot be read",
      [STORE_ROW],
      new ReadFailure("ERROR: The daemon did not answer within 30 s."),
      { failure: "ERROR: The daemon did not answer within 30 s." },
    ],
    ["no keys row", [], [view], { notice: NO_STORE }],
    ["a keys row without a store", [{ state: 0 } as KeyStore], [view], { notice: NO_STORE }],
  ])("%s", async (_, rows, answer, shown) => {
    const model = new OrdersModel({
      loadKeys: async () => rows,
      markOrdersSeen: async () => {},
      readOrders: async () => answer,
    });
    await model.start();
    expect(model.fields).toEqual({
      loading: false,
      orders: [],
      notice: undefined,
      failure: undefined,
      ...shown,
    });
  });

  it("counts the store's orders as seen before it reads them, so one arriving in between counts as new", async () => {
    const calls: string[] = [];
    const model = new OrdersModel({
      loadKeys: async () => [STORE_ROW],
      markOrdersSeen: async () => void calls.push("seen"),
      readOrders: async () => {
        calls.push("read");
        return [view];
      },
    });
    await model.start();
    expect(calls).toEqual(["seen", "read"]);
  });

  it("says why when the database cannot be read", async () => {
    const model = new OrdersModel({
      markOrdersSeen: async () => {},
      loadKeys: async () => {
        throw new Error("main.db is open in another tab.");
      },
      readOrders: async () => [],
    });
    await model.start();
    expect(model.fields.failure).toBe("main.db is open in another tab.");
  });

  it("REFRESH reads again, loading meanwhile, and shows what it read", async () => {
    const second = deferred<string[] | ReadFailure>();
    const answers = [
      Promise.resolve(new ReadFailure("ERROR: Your store could not be read.")),
      second.promise,
    ];
    const model = new OrdersModel({
      markOrdersSeen: async () => {},
      loadKeys: async () => [STORE_ROW],
      readOrders: () => answers.shift() ?? second.promise,
    });
    await model.start();
    expect(model.fields.failure).toBe("ERROR: Your store could not be read.");
    const refreshed = model.read();
    expect([model.fields.loading, model.fields.failure]).toEqual([true, undefined]);
    second.resolve([view]);
    await refreshed;
    expect(model.fields).toMatchObject({ loading: false, orders: [view], failure: undefined });
  });

  it("shows the first orders at once and the rest as they come, at most every ORDERS_DRAW_MS", async () => {
    vi.useFakeTimers();
    try {
      const done = deferred<string[]>();
      let tell: ((views: readonly string[]) => void) | undefined;
      const model = new OrdersModel({
        markOrdersSeen: async () => {},
        loadKeys: async () => [STORE_ROW],
        readOrders: (_, onOrders) => {
          tell = onOrders;
          return done.promise;
        },
      });
      const started = model.start();
      await vi.waitFor(() => expect(tell).toBeDefined());
      const arrived = [view];
      tell?.(arrived);
      expect(model.fields).toMatchObject({ loading: false, orders: [view] });
      arrived.push(view, view);
      tell?.(arrived);
      expect(model.fields.orders).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(ORDERS_DRAW_MS);
      expect(model.fields.orders).toHaveLength(3);
      done.resolve([view, view, view, view]);
      await started;
      expect(model.fields.orders).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows each text from the chain on one line within its limit, and copies it as the buyer wrote it", () => {
    const long = (n: number) => "w".repeat(n + 20);
    const hostile = JSON.stringify({
      ...JSON.parse(view),
      name: long(80),
      model: `M1\n${long(80)}`,
      address: `Ana\r\n${long(250)}`,
      session: "05\u2028ab\tc",
    });
    const rows = orderCardRows(hostile);
    expect(rows.map(({ shows }) => shows.length).slice(3, 6)).toEqual([80, 80, 250]);
    expect(rows.find(({ row }) => row === "model")?.shows.startsWith("M1 www")).toBe(true);
    expect(rows.find(({ row }) => row === "session")).toEqual({
      row: "session",
      caption: "Session ID",
      shows: "05 ab c",
      copies: "05\u2028ab\tc",
    });
    expect(rows.find(({ row }) => row === "address")?.copies).toBe(`Ana\r\n${long(250)}`);
  });

  it("labels every value: the order's number, each text, the amounts in DERO; a tap copies the value", () => {
    expect(orderCardRows(view).map(({ caption, shows, copies }) => [caption, shows, copies])).toEqual([
      [undefined, "Order 1004", "1004"],
      ["Placed (UTC)", "2026-12-20 02:30:00", "2026-12-20 02:30:00"],
      ["Order ID", "f".repeat(40), "f".repeat(40)],
      ["Item", "Mug", "Mug"],
      ["Model", "M1", "M1"],
      ["Ship to", "Ana Main St 1 Town 12345 555", "Ana\nMain St 1\nTown 12345\n555"],
      ["Session ID", "05abc", "05abc"],
      [
        undefined,
        "Quantity 3\nPrice 1.5 DERO each\nShipping 0.5 DERO each\nPaid 6.0 DERO\nStock when ordered 10",
        "3",
      ],
    ]);
  });
});
