import { describe, expect, it } from "vitest";
import type { KeyStore } from "../../storage/main-database.ts";
import { OrdersModel, orderCardRows } from "./orders-model.ts";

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
});

describe("ORDERS page", () => {
  it.each<[string, string[] | undefined, boolean, readonly string[]]>([
    ["a store with two orders", [view, view], false, [view, view]],
    ["a store without orders", [], false, []],
    ["a store that cannot be read", undefined, true, []],
  ])("%s", async (_, answer, loading, orders) => {
    const model = new OrdersModel({ loadKeys: async () => [{} as KeyStore], readOrders: async () => answer });
    await model.start();
    expect(model.fields).toEqual({ loading, orders });
  });

  it("keeps loading when there is no keys row to read", async () => {
    const model = new OrdersModel({
      loadKeys: async () => {
        throw new Error("no database");
      },
      readOrders: async () => [],
    });
    await model.start();
    expect(model.fields.loading).toBe(true);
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
    expect(rows.map(({ shows }) => shows.length).slice(2, 5)).toEqual([80, 80, 250]);
    expect(rows.find(({ row }) => row === "model")?.shows.startsWith("M1 www")).toBe(true);
    expect(rows.find(({ row }) => row === "session")).toEqual({
      row: "session",
      shows: "05 ab c",
      copies: "05\u2028ab\tc",
    });
    expect(rows.find(({ row }) => row === "address")?.copies).toBe(`Ana\r\n${long(250)}`);
  });

  it("shows seven rows; the last shows the amounts and copies only the quantity", () => {
    expect(orderCardRows(view).map(({ shows, copies }) => [shows, copies])).toEqual([
      ["2026-12-20 02:30:00", "2026-12-20 02:30:00"],
      ["f".repeat(40), "f".repeat(40)],
      ["Mug", "Mug"],
      ["M1", "M1"],
      ["Ana Main St 1 Town 12345 555", "Ana\nMain St 1\nTown 12345\n555"],
      ["05abc", "05abc"],
      ["Qty: 3\nStock: 10\nPrice: 1.5\nShip: 0.5\nTotal: 6.0\n", "3"],
    ]);
  });
});
