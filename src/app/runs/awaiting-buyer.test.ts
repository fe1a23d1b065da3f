import { describe, expect, it } from "vitest";
import {
  ACCEPT_SECS,
  DELIVER_SECS,
  ESCROW_STORE,
  escrowStore,
  type HeldOrder,
  PLAIN_STORE,
  PLAIN_STORE_VARIABLES,
  placedOrder,
  STEP_AT,
} from "../../screens/buyer/fixtures/escrow-history.ts";
import type { PlacedOrder } from "../../storage/main-database.ts";
import { escrowKey, ORDER_STATUS } from "../../store/store-contract.ts";
import type { ContractVariables } from "../../store/store-readers.ts";
import { AwaitingBuyer, type AwaitingBuyerServices, historyWatch, movedStores } from "./awaiting-buyer.ts";

interface Device {
  history: PlacedOrder[] | "unreadable";
  /** Each store's variables; a store not named here cannot be read. */
  stores: Record<string, ContractVariables>;
  now: number;
}

/** The count over `device`, which a test may change between reads; `asked` hears each contract read. */
function count(device: Device, overrides: Partial<AwaitingBuyerServices> = {}) {
  const asked: (readonly string[])[] = [];
  const awaiting = new AwaitingBuyer({
    loadOrders: async () => {
      if (device.history === "unreadable") throw new Error("main.db is locked");
      return device.history;
    },
    readStores: async (orders) => {
      const scids = orders.map((order) => order.storeID);
      asked.push(scids);
      return new Map(scids.map((scid) => [scid, device.stores[scid]]));
    },
    chainTime: async () => device.now,
    // The statuses of the watched orders as the device's stores hold them now.
    readMoved: async (orders, contracts) => {
      const watched = historyWatch(orders, contracts);
      const marks = new Map(
        [...watched].map(([scid, watches]) => {
          const variables = device.stores[scid] ?? {};
          const status = (number: number) => Number(variables[escrowKey(number, "s")]);
          return [
            scid,
            {
              statuses: new Map(watches.map(({ number }) => [number, status(number)])),
              replied: new Set<number>(),
            },
          ];
        }),
      );
      return movedStores(orders, contracts, watched, marks);
    },
    ...overrides,
  });
  return { awaiting, asked };
}

const { paid, accepted, shipped, released, refunded } = ORDER_STATUS;
const acceptEnds = STEP_AT + ACCEPT_SECS;
const deliverEnds = STEP_AT + DELIVER_SECS;

describe("the count of orders awaiting the buyer", () => {
  it.each<[string, HeldOrder["status"], number, number]>([
    ["paid, the seller still has time to accept", paid, acceptEnds - 1, 0],
    ["paid, never accepted in time: a refund may be claimed", paid, acceptEnds, 1],
    ["accepted, the seller still has time to ship", accepted, deliverEnds - 1, 0],
    ["accepted, never shipped in time", accepted, deliverEnds, 1],
    ["shipped, waiting for the release", shipped, STEP_AT, 1],
    ["shipped long ago: the buyer may still release", shipped, deliverEnds + 1, 1],
    ["released", released, deliverEnds + 1, 0],
    ["refunded", refunded, deliverEnds + 1, 0],
  ])("%s: %s", async (_, status, now, expected) => {
    const device = {
      history: [placedOrder(1, ESCROW_STORE, 1000)],
      stores: { [ESCROW_STORE]: escrowStore({ number: 1000, status }) },
      now,
    };
    const { awaiting } = count(device);
    await awaiting.read();
    expect(awaiting.snapshot()).toBe(expected);
  });

  it("counts only recorded orders of escrow stores, asking for the stores of those alone", async () => {
    const { awaiting, asked } = count({
      history: [
        placedOrder(4, PLAIN_STORE, 1002),
        placedOrder(3, ESCROW_STORE, 1001),
        placedOrder(2, ESCROW_STORE, 0, "not recorded"),
        placedOrder(1, ESCROW_STORE, 1000),
      ],
      stores: {
        [ESCROW_STORE]: escrowStore({ number: 1000, status: shipped }, { number: 1001, status: shipped }),
        [PLAIN_STORE]: PLAIN_STORE_VARIABLES,
      },
      now: STEP_AT,
    });
    await awaiting.read();
    expect(awaiting.snapshot()).toBe(2);
    expect(asked).toEqual([[PLAIN_STORE, ESCROW_STORE, ESCROW_STORE]]);
  });

  it.each<[string, Partial<Device>]>([
    ["a history that cannot be read", { history: "unreadable" }],
    ["no store that can be read", { stores: {} }],
  ])("keeps its count with %s", async (_, change) => {
    const device: Device = {
      history: [placedOrder(1, ESCROW_STORE, 1000)],
      stores: { [ESCROW_STORE]: escrowStore({ number: 1000, status: shipped }) },
      now: STEP_AT,
    };
    const { awaiting } = count(device);
    await awaiting.read();
    Object.assign(device, change);
    await awaiting.read();
    expect(awaiting.snapshot()).toBe(1);
  });

  it("of two reads that overlap, the one started last decides", async () => {
    const device: Device = {
      history: [placedOrder(1, ESCROW_STORE, 1000)],
      stores: { [ESCROW_STORE]: escrowStore({ number: 1000, status: shipped }) },
      now: STEP_AT,
    };
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const { awaiting } = count(device, {
      // The first read sees the order shipped but answers last.
      readStores: async (orders) => {
        const answer = new Map(orders.map(({ storeID }) => [storeID, device.stores[storeID]]));
        if (reads++ === 0) await gate;
        return answer;
      },
    });
    const first = awaiting.read();
    device.stores = { [ESCROW_STORE]: escrowStore({ number: 1000, status: released }) };
    await awaiting.read();
    release();
    await first;
    expect(awaiting.snapshot()).toBe(0);
  });

  it("counts from SHOP's read of the stores without a read of its own, and that read outdates one under way", async () => {
    const device: Device = {
      history: [placedOrder(1, ESCROW_STORE, 1000)],
      stores: { [ESCROW_STORE]: escrowStore({ number: 1000, status: paid }) },
      now: STEP_AT,
    };
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { awaiting, asked } = count(device, {
      readStores: async (orders) => {
        asked.push(orders.map((order) => order.storeID));
        await gate;
        return new Map([[ESCROW_STORE, device.stores[ESCROW_STORE]]]);
      },
    });
    const underWay = awaiting.read();
    const shipped1000 = new Map([[ESCROW_STORE, escrowStore({ number: 1000, status: shipped })]]);
    awaiting.heard([placedOrder(1, ESCROW_STORE, 1000)], shipped1000, STEP_AT);
    expect(awaiting.snapshot()).toBe(1);
    release();
    await underWay;
    expect([awaiting.snapshot(), asked.length]).toEqual([1, 1]);
  });

  it.each<[string, HeldOrder["status"], number, HeldOrder["status"], number, number]>([
    ["nothing changed: no store is read", paid, STEP_AT, paid, STEP_AT + 1, 0],
    [
      "the window to accept passes: the count rises by the chain's time alone",
      paid,
      STEP_AT,
      paid,
      acceptEnds,
      1,
    ],
    ["the seller ships: the store is read again", accepted, STEP_AT, shipped, STEP_AT + 1, 1],
  ])("a new block, %s", async (_, before, at, after, tipTime, expected) => {
    const device: Device = {
      history: [placedOrder(1, ESCROW_STORE, 1000)],
      stores: { [ESCROW_STORE]: escrowStore({ number: 1000, status: before }) },
      now: at,
    };
    const { awaiting, asked } = count(device);
    await awaiting.read();
    device.stores = { [ESCROW_STORE]: escrowStore({ number: 1000, status: after }) };
    await awaiting.followBlock({ height: 2, time: tipTime });
    expect(awaiting.snapshot()).toBe(expected);
    expect(asked).toHaveLength(before === after ? 1 : 2);
  });
});
