// The reads that decide keys and addresses, from a relay that lies and from the devnet's own daemon.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Peer, startLyingRelay } from "../../devnet/fixtures/misbehaving-peers.ts";
import { startTestDevnet, type TestDevnet } from "../../devnet/fixtures/test-support.ts";
import { DeveloperFee, readCheckedNotice } from "../app/runs/developer-fee.ts";
import { crossChecked, disagreementText } from "../chain/cross-check.ts";
import { DerodRepository } from "../chain/derod-repository.ts";
import { nodeWebSocket } from "../chain/fixtures/test-peer.ts";
import { getSCText } from "../chain/text-operations.ts";
import { checkForUpdate } from "../shell/update-check.ts";
import { readCheckedStoreKey, readCheckedStoreList } from "./checked-reads.ts";
import { installStore, untilContract } from "./fixtures/devnet-stores.ts";

/**
 * Strings sit as hex in the `stringkeys` of a DERO.GetSC answer, so a forged value has to be
 * encoded the same way, or the readers would not decode it to the text the tests expect.
 */
const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
const FORGED_KEY = "-----BEGIN PUBLIC KEY-----\nthe relay's own\n-----END PUBLIC KEY-----";
const RELAY_ADDRESS = "deto1qyrelaysownaddress";
const RELAY_STORE = "ee".repeat(32);

let devnet: TestDevnet;
let relay: Peer;
let truthful: DerodRepository;
let lying: DerodRepository;
let store: string;

beforeAll(async () => {
  devnet = await startTestDevnet();
  const seller = devnet.wallets[0];
  if (!seller) throw new Error("no seller wallet");
  relay = await startLyingRelay(devnet.daemon, (method, result) => {
    const keys = (result as { stringkeys?: Record<string, unknown> }).stringkeys;
    if (method !== "DERO.GetSC" || keys === undefined) return result;
    if (keys.pubkey !== undefined) keys.pubkey = hex(FORGED_KEY);
    if (keys.qx !== undefined) keys.qx = hex(RELAY_ADDRESS);
    // The registry gains a store of the relay's own in front of the others.
    if (keys.index !== undefined) {
      const index = Number(keys.index);
      for (let n = index; n > 1000; n--) keys[`z${n}a`] = keys[`z${n - 1}a`];
      keys.z1000a = hex(RELAY_STORE);
      keys.index = index + 1;
    }
    return result;
  });
  truthful = new DerodRepository(devnet.daemon, nodeWebSocket);
  lying = new DerodRepository(relay.endpoint, nodeWebSocket);
  truthful.listen();
  lying.listen();
  store = await installStore(seller.endpoint, truthful);
  await untilContract(truthful, store);
});

afterAll(async () => {
  truthful.close();
  lying.close();
  await relay.stop();
  await devnet.dispose();
});

describe("a store's key", () => {
  it("from a lying relay alone is the forgery; checked against the true daemon it is refused", async () => {
    // Without a second daemon there is nothing to compare, so the forged key comes back as the
    // value. The signer is still the real one, because the relay rewrites nothing outside
    // `stringkeys`.
    const alone = await readCheckedStoreKey({ chosen: lying, second: undefined }, store);
    expect(alone).toEqual({ value: { pubKey: FORGED_KEY, signer: devnet.wallets[0]?.address } });
    // A disagreement is a resolved result, not a rejection, and it carries no value that a caller
    // could use by mistake.
    await expect(readCheckedStoreKey({ chosen: lying, second: truthful }, store)).resolves.toEqual({
      disagreement: "ERROR: The daemons disagree about the store's key. Check your daemon connection.",
    });
  });

  it("two truthful daemons agree, and a second daemon that cannot answer leaves the chosen one to decide, unchecked", async () => {
    const agreed = await readCheckedStoreKey({ chosen: truthful, second: truthful }, store);
    expect(agreed).toEqual({ value: { pubKey: "....", signer: devnet.wallets[0]?.address } });
    const gone = new DerodRepository("127.0.0.1:1", nodeWebSocket);
    gone.listen();
    await expect(readCheckedStoreKey({ chosen: truthful, second: gone }, store)).resolves.toEqual({
      ...agreed,
      unchecked: true,
    });
    gone.close();
  });
});

describe("crossChecked", () => {
  const read = (values: Record<string, number | undefined>) => async (daemon: string) => {
    if (daemon === "throws") throw new Error("down");
    return values[daemon];
  };
  it.each<[string, string, string | undefined, unknown]>([
    ["agreeing daemons", "a", "b", { value: 1 }],
    ["no second daemon", "a", undefined, { value: 1 }],
    ["a second daemon without the value", "a", "none", { value: 1, unchecked: true }],
    ["a second daemon that fails", "a", "throws", { value: 1, unchecked: true }],
    ["a chosen daemon without the value", "none", "b", { value: undefined }],
    ["disagreeing daemons", "a", "c", { disagreement: disagreementText("x") }],
  ])("%s", async (_, chosen, second, outcome) => {
    const checked = crossChecked({ chosen, second }, read({ a: 1, b: 1, c: 2 }), (x, y) => x === y, "x");
    await expect(checked).resolves.toEqual(outcome);
  });
});

describe("the developer fee", () => {
  const check = async (chosen: DerodRepository, second?: DerodRepository) => {
    const app = {
      appVersion: "",
      devFeeAddress: "",
      devFeeProblem: "",
      // checkForUpdate reports through `update`. Merging the values into the same object lets the
      // returned `app` show which fee address and problem text were set.
      update: (values: object) => Object.assign(app, values),
    };
    const notice = (daemon: DerodRepository) => () => getSCText(daemon, devnet.settings.updateScid);
    await checkForUpdate(app, {
      packageVersion: async () => "0.0.1",
      noticeContractText: notice(chosen),
      checkNoticeContractText: second && notice(second),
    });
    return app;
  };

  it("goes to the relay's address when the relay alone is asked, and nowhere when a true daemon checks it", async () => {
    // The fee address is the notice contract's `qx`, which the relay replaces. Once a true daemon
    // contradicts it, the address stays empty and the problem text says why.
    expect(await check(lying)).toMatchObject({ devFeeAddress: RELAY_ADDRESS });
    expect(await check(lying, truthful)).toMatchObject({
      devFeeAddress: "",
      devFeeProblem: "ERROR: The daemons disagree about the developer fee. Check your daemon connection.",
    });
    expect(await check(truthful, truthful)).toMatchObject({
      devFeeAddress: devnet.publisher.address,
      devFeeProblem: "",
    });
  });

  it("read again from the chosen daemon alone when the second one is gone: used, and marked unchecked", async () => {
    const gone = new DerodRepository("127.0.0.1:1", nodeWebSocket);
    gone.listen();
    expect(await check(truthful, gone)).toMatchObject({ devFeeUnchecked: true });
    const app = {
      devFeeAddress: "",
      devFeeRate: "",
      devFeeProblem: "",
      devFeeUnchecked: false,
      update: (values: object) => Object.assign(app, values),
    };
    const text = (daemon: DerodRepository) => () => getSCText(daemon, devnet.settings.updateScid);
    const fee = new DeveloperFee(app, () => readCheckedNotice(text(truthful), text(gone)));
    await fee.read();
    expect(fee.known()).toEqual({ address: devnet.publisher.address, rate: 0.01, unchecked: true });
    gone.close();
  });
});

describe("the store registry", () => {
  it("lists the relay's own store when the relay alone is asked, and nothing when a true daemon checks it", async () => {
    const registry = devnet.settings.registryScid;
    const alone = await readCheckedStoreList({ chosen: lying, second: undefined }, registry);
    // The result may be a ReadFailure instead of a list; the expression is then false and fails
    // the comparison. The forged store is expected first because the relay put it at z1000a.
    expect(Array.isArray(alone) && alone[0]?.scid).toBe(RELAY_STORE);
    // toEqual ignores the class, so a ReadFailure matches a plain object with the same `text`.
    await expect(readCheckedStoreList({ chosen: lying, second: truthful }, registry)).resolves.toEqual({
      text: "ERROR: The daemons disagree about the store registry. Check your daemon connection.",
    });
    const agreed = await readCheckedStoreList({ chosen: truthful, second: truthful }, registry);
    expect(Array.isArray(agreed) && agreed.every((store) => store.scid !== RELAY_STORE)).toBe(true);
  });
});
