/*
 * Checks how a developer fee gets from a daemon's notice into the app's values and from there to a
 * cart, with no daemon running. `fakeApp` holds those values: DeveloperFee writes them through
 * `update` and `known` reads them back. `scriptedReads` keeps reads open until a test resolves
 * them, so an old and a new read can finish in whichever order the test needs. The two tables
 * cover the steps without waiting, the last group the timing.
 */
import { describe, expect, it } from "vitest";
import type { CrossChecked } from "../../chain/cross-check.ts";
import type { ContractVariables } from "../../store/store-readers.ts";
import { DeveloperFee, type FeeValues, feeValuesOf } from "./developer-fee.ts";

/**
 * The notice's texts are hex, two digits per character: "0.01" goes in as "302e3031".
 */
const hex = (text: string) => Buffer.from(text, "latin1").toString("hex");
const notice = (qx: string, rx: string): ContractVariables => ({ qx: hex(qx), rx: hex(rx) });

function fakeApp(values: Partial<FeeValues> = {}) {
  const app = {
    devFeeAddress: "",
    devFeeRate: "",
    devFeeProblem: "",
    devFeeUnchecked: false,
    ...values,
    // Changes the very object DeveloperFee was given, so `known` sees an update at once.
    update: (changes: Partial<FeeValues>) => Object.assign(app, changes),
  };
  return app;
}

/** Notices answered when the test says, each read in turn. */
function scriptedReads() {
  // Resolvers in the order the reads were asked for: index 0 is the oldest read, and the length
  // tells how many were started.
  const pending: ((notice: CrossChecked<ContractVariables>) => void)[] = [];
  return {
    readNotice: () => new Promise<CrossChecked<ContractVariables>>((resolve) => pending.push(resolve)),
    pending,
  };
}

describe("the developer fee a cart is built with", () => {
  // The limit itself is allowed: 0.05 passes, 0.0501 does not, and 0.0501 * 100 at 12 digits gives
  // the "5.01%" of its text. An empty rate means unread, while an empty address beside a rate is
  // an error. A problem text outranks them all.
  it.each<[string, Partial<FeeValues>, unknown]>([
    ["unread", {}, undefined],
    [
      "1%",
      { devFeeAddress: "deto1fee", devFeeRate: "0.01" },
      { address: "deto1fee", rate: 0.01, unchecked: false },
    ],
    [
      "exactly 5%",
      { devFeeAddress: "deto1fee", devFeeRate: "0.05" },
      { address: "deto1fee", rate: 0.05, unchecked: false },
    ],
    [
      "given by the chosen daemon alone",
      { devFeeAddress: "deto1fee", devFeeRate: "0", devFeeUnchecked: true },
      { address: "deto1fee", rate: 0, unchecked: true },
    ],
    [
      "0.5, the rate a lying daemon tried",
      { devFeeAddress: "deto1fee", devFeeRate: "0.5" },
      "ERROR: The announced developer fee of 50% is above 5%. Nothing was sent.",
    ],
    [
      "just above 5%",
      { devFeeAddress: "deto1fee", devFeeRate: "0.0501" },
      "ERROR: The announced developer fee of 5.01% is above 5%. Nothing was sent.",
    ],
    [
      "a rate that is no number",
      { devFeeAddress: "deto1fee", devFeeRate: "1%" },
      "ERROR: The developer fee could not be read from the daemon. Check CONFIG.",
    ],
    [
      "a rate without an address",
      { devFeeRate: "0.01" },
      "ERROR: The developer fee could not be read from the daemon. Check CONFIG.",
    ],
    [
      "one the daemons disagree about",
      { devFeeProblem: "ERROR: The daemons disagree about the developer fee. Check your daemon connection." },
      "ERROR: The daemons disagree about the developer fee. Check your daemon connection.",
    ],
  ])("%s", (_, values, known) => {
    // `known` goes by the app's values alone, so this reader is never called.
    expect(new DeveloperFee(fakeApp(values), scriptedReads().readNotice).known()).toEqual(known);
  });
});

describe("the fee values of a notice", () => {
  // The address is taken first, and the first variable without text ends the taking. So a `qx` of
  // 5 leaves the good rate in `rx` untaken, while a missing `rx` keeps the address already read.
  it.each<[string, CrossChecked<ContractVariables>, Partial<FeeValues>]>([
    [
      "both daemons alike",
      { value: notice("deto1fee", "0.01") },
      { devFeeAddress: "deto1fee", devFeeRate: "0.01" },
    ],
    [
      "the second daemon silent",
      { value: notice("deto1fee", "0.01"), unchecked: true },
      { devFeeAddress: "deto1fee", devFeeRate: "0.01", devFeeUnchecked: true },
    ],
    ["no notice", { value: undefined }, {}],
    ["a rate missing", { value: { qx: hex("deto1fee") } }, { devFeeAddress: "deto1fee" }],
    ["an address that is no text", { value: { qx: 5, rx: hex("0.01") } }, {}],
    ["a disagreement", { disagreement: "ERROR: no" }, { devFeeProblem: "ERROR: no" }],
  ])("%s", (_, read, values) => {
    const unread = { devFeeAddress: "", devFeeRate: "", devFeeProblem: "", devFeeUnchecked: false };
    expect(feeValuesOf(read)).toEqual({ ...unread, ...values });
  });
});

describe("reading the developer fee", () => {
  it("a change of daemons forgets the fee and reads it from the new ones", async () => {
    const app = fakeApp({ devFeeAddress: "deto1old", devFeeRate: "0.01" });
    const reads = scriptedReads();
    const fee = new DeveloperFee(app, reads.readNotice);
    fee.daemonsChanged();
    expect(fee.known()).toBeUndefined();
    // `daemonsChanged` has started this read itself; nobody called `read` yet.
    expect(reads.pending).toHaveLength(1);
    reads.pending[0]?.({ value: notice("deto1new", "0.02") });
    // Joins the read under way, whose handler has not run yet, and so waits until the app is
    // updated. A separate read would stay pending here and the test would never end.
    await fee.read();
    expect(fee.known()).toEqual({ address: "deto1new", rate: 0.02, unchecked: false });
  });

  it("reads asked for meanwhile share one", async () => {
    const reads = scriptedReads();
    const fee = new DeveloperFee(fakeApp(), reads.readNotice);
    const first = fee.read();
    const second = fee.read();
    expect(reads.pending).toHaveLength(1);
    reads.pending[0]?.({ value: notice("deto1fee", "0.01") });
    await Promise.all([first, second]);
    expect(fee.known()).toMatchObject({ address: "deto1fee" });
  });

  // Index 0 is the read of the former daemons, index 1 the one `daemonsChanged` started. The new
  // one is resolved first, so the late old answer would overwrite it if its fee values were not
  // filtered out.
  it("the answer of daemons left behind arrives last and is dropped; the new daemons' stays", async () => {
    const app = fakeApp();
    const reads = scriptedReads();
    const fee = new DeveloperFee(app, reads.readNotice);
    const before = fee.read();
    fee.daemonsChanged();
    reads.pending[1]?.({ value: notice("deto1new", "0.02") });
    reads.pending[0]?.({ value: notice("deto1old", "0.01") });
    // The old read's handler is queued behind the new one's, so both have run once this resolves.
    await before;
    expect(fee.known()).toEqual({ address: "deto1new", rate: 0.02, unchecked: false });
  });

  it("the start's update check: what it says of the fee is dropped once the daemons change, the rest kept", () => {
    const updates: object[] = [];
    const fee = new DeveloperFee(fakeApp(), scriptedReads().readNotice);
    // The count of changes is remembered here, at 0; `daemonsChanged` makes it 1, and from then on
    // the fee's keys are taken out of what passes through.
    const update = fee.updateOfDaemonsNow((values: object) => updates.push(values));
    update({ appVersion: "1.0.0" });
    fee.daemonsChanged();
    update({ devFeeAddress: "deto1old", devFeeRate: "0.01", devFeeUnchecked: true, latestVersion: "1.1.0" });
    expect(updates).toEqual([{ appVersion: "1.0.0" }, { latestVersion: "1.1.0" }]);
  });
});
