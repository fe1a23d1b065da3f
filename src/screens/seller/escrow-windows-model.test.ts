/*
 * Drives EscrowWindowsModel against a scripted SellerPeer and checks what the page shows and which
 * SetEscrow calls reach the wallet. A fresh peer runs for each test; `started` lays the test's
 * answers over the healthy ones and awaits `start`, so the windows are read before any typing.
 * Tests then type days, ask for the dialog and call `setWindows`, comparing `fields` with the
 * transfers the peer recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EscrowWindowsModel,
  FLOOR_TEXT,
  TOO_LONG,
  WHOLE_DAYS,
  type WindowInput,
} from "./escrow-windows-model.ts";
import { healthyScript, type PeerScript, SellerPeer } from "./fixtures/seller-call-peer.ts";

const DAY = 86400;
/** 2027-01-08 12:00:00 UTC, the chain's time of the page. */
const NOW = Date.UTC(2027, 0, 8, 12) / 1000;

/** An escrow store with windows of 3 and 30 days, and `pending` besides, at chain time NOW. */
const escrowStore = (
  pending: Record<string, number> = {},
  ...later: Record<string, number>[]
): PeerScript => ({
  "DERO.GetSC": [pending, ...later].map((variables) => ({
    result: {
      stringkeys: { released: 0, withdrawn: 0, acceptsecs: 3 * DAY, deliversecs: 30 * DAY, ...variables },
      status: "OK",
    },
  })),
  "DERO.GetLastBlockHeader": { result: { block_header: { timestamp: NOW * 1000 }, status: "OK" } },
});

/**
 * A new peer per test keeps recorded calls apart: the checks for an empty or one-call
 * WALLET.Transfer list depend on it.
 */
let peer: SellerPeer;
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  peer = await SellerPeer.start();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await peer.stop();
});

async function started(script: PeerScript): Promise<EscrowWindowsModel> {
  // The script goes in before `start`, whose requests it answers; a key in `script` replaces the
  // healthy answer for that method whole.
  peer.script = { ...healthyScript(), ...script };
  const model = new EscrowWindowsModel(peer.services());
  await model.start();
  return model;
}

/** The arguments of the SetEscrow calls sent. */
const sentWindows = () =>
  (peer.params("WALLET.Transfer") as { sc_rpc: { name: string; value: unknown }[] }[]).map(({ sc_rpc }) =>
    Object.fromEntries(sc_rpc.map(({ name, value }) => [name, value])),
  );

describe("DESCRIBE's escrow windows", () => {
  it("shows the windows in force and a change waiting in UTC, the inputs starting from the change", async () => {
    // NOW + DAY is 2027-01-09 12:00 UTC, still ahead of the chain's time, so the change waits; the
    // inputs take its 1 and 10 days, not the 3 and 30 in force.
    const model = await started(escrowStore({ pa: DAY, pd: 10 * DAY, ps: NOW + DAY }));
    expect(model.fields).toMatchObject({
      kept: true,
      inForce: "Now: 3 days to accept and 30 days to ship",
      pending: "From 2027-01-09 12:00 UTC: 1 day to accept and 10 days to ship",
      inputs: { acceptDays: "1", deliverDays: "10" },
    });
  });

  it("shows a change that has started as the windows in force", async () => {
    // Here the start equals NOW exactly: the boundary second already counts as in force, so
    // nothing is pending.
    const model = await started(escrowStore({ pa: DAY, pd: 10 * DAY, ps: NOW }));
    expect([model.fields.inForce, model.fields.pending]).toEqual([
      "Now: 1 day to accept and 10 days to ship",
      undefined,
    ]);
  });

  it("is not shown for a store without escrow", async () => {
    const model = await started({ "DERO.GetSC": { result: { stringkeys: { total: 0 }, status: "OK" } } });
    expect(model.fields.kept).toBe(false);
  });

  // 3651 is one day past the ceiling of 3650. "0.5" and "" both fail the digits-only test before
  // any limit is compared.
  it.each<[string, string, string, Partial<Record<WindowInput, string>>]>([
    ["an accept window under a day", "0", "7", { acceptDays: FLOOR_TEXT.acceptDays }],
    ["a delivery window under a week", "1", "6", { deliverDays: FLOOR_TEXT.deliverDays }],
    ["more than ten years", "3651", "7", { acceptDays: TOO_LONG }],
    ["half a day and an empty field", "0.5", "", { acceptDays: WHOLE_DAYS, deliverDays: WHOLE_DAYS }],
  ])("%s: no dialog, nothing sent, each input says why", async (_, accept, deliver, errors) => {
    const model = await started(escrowStore());
    model.type("acceptDays", accept);
    model.type("deliverDays", deliver);
    expect(model.confirmText()).toBeUndefined();
    // `setWindows` checks the days again on its own, so skipping the dialog cannot send bad ones.
    await model.setWindows();
    expect(model.fields.errors).toEqual(errors);
    expect(model.fields.lastTx).toBe(`ERROR: ${Object.values(errors)[0]}`);
    expect(peer.params("WALLET.Transfer")).toEqual([]);
  });

  it("sends the floors themselves as seconds, with the fee the dialog showed, done once the store shows them", async () => {
    // The second answer carries the very windows sent, 86400 and 604800 seconds, which the check
    // in `setWindows` looks for.
    const model = await started(escrowStore({}, { pa: DAY, pd: 7 * DAY, ps: NOW + DAY }));
    model.type("acceptDays", "1");
    model.type("deliverDays", "7");
    expect(model.confirmText()).toBe(
      "Days to accept\n1\n\nDays to ship and to wait for the buyer\n7\n\n" +
        "Orders placed from a day after this call get these windows; orders placed before keep theirs." +
        "\n\nGas Fee\n0.02468 DERO\n\n",
    );
    await model.setWindows();
    expect(sentWindows()).toEqual([{ entrypoint: "SetEscrow", acceptsecs: DAY, deliversecs: 7 * DAY }]);
    expect(model.fields.outcome.kind).toBe("done");
  });
});
