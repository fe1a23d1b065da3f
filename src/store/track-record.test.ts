import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DerodRepository } from "../chain/derod-repository.ts";
import { nodeWebSocket, TestPeer } from "../chain/fixtures/test-peer.ts";
import { FakeChain } from "./fixtures/contract-answers.ts";
import { escrowKey } from "./store-contract.ts";
import { LATEST_REVIEWS, orderReview, readLatestReviews } from "./track-record.ts";

const STORE = "ab".repeat(32);

/** A settled order n of 1 DERO, and its review when it has stars. */
function order(n: number, stars?: number): Record<string, number | string> {
  const settled = { s: 3, t: 1, o: 1, v: 100000, e: 259200, f: 2592000, n: "", x: "" };
  const review = stars === undefined ? {} : { r: stars, c: `review ${n}` };
  return Object.fromEntries(Object.entries({ ...settled, ...review }).map(([f, v]) => [`z${n}${f}`, v]));
}

let peer: TestPeer;
let daemon: DerodRepository;
let chain: FakeChain;
beforeEach(async () => {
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

/** A store of orders 1000 up to `end`, those in `reviewed` with 4 stars; its review count as given. */
function storeOf(end: number, reviewed: readonly number[], rn = reviewed.length) {
  const orders = Array.from({ length: end - 1000 }, (_, i) =>
    order(1000 + i, reviewed.includes(1000 + i) ? 4 : undefined),
  );
  const record = { indxb: end, rn };
  chain.store(STORE, Object.assign({}, record, ...orders));
  return record;
}

const keysAsked = () =>
  chain.requests.map((r) => ((r.params as { keysstring?: string[] }).keysstring ?? []).length);

describe("the latest reviews, read by key", () => {
  it.each<[string, number, number[], number[], number[]]>([
    ["no review: nothing read", 1300, [], [], []],
    ["one near the end: one page of stars, then its order", 1300, [1290], [1290], [100, 11]],
    [
      "one far back: page after page until the review count is reached",
      1300,
      [1010],
      [1010],
      [100, 100, 100, 11],
    ],
    [
      "more than are shown: the newest, from pages read only as far as they are found",
      1300,
      Array.from({ length: 30 }, (_, i) => 1299 - i * 5),
      Array.from({ length: LATEST_REVIEWS }, (_, i) => 1299 - i * 5),
      [100, 11 * LATEST_REVIEWS],
    ],
  ])("%s", async (_, end, reviewed, shown, reads) => {
    const record = storeOf(end, reviewed);
    const variables = await readLatestReviews(daemon, STORE, record);
    const found = Object.keys(variables ?? {})
      .filter((key) => /^z\d+r$/.test(key))
      .map((key) => Number(key.slice(1, -1)))
      .toSorted((a, b) => b - a);
    expect(found).toEqual(shown);
    expect(keysAsked()).toEqual(reads);
    for (const n of shown)
      expect(orderReview(variables ?? {}, n)).toMatchObject({ stars: 4, text: `review ${n}` });
  });

  it("a store whose count promises more than it holds is read down to its first order, and no further", async () => {
    const record = storeOf(1150, [1100], 5);
    const variables = await readLatestReviews(daemon, STORE, record);
    expect(Object.keys(variables ?? {}).filter((key) => key === escrowKey(1100, "r"))).toEqual(["z1100r"]);
    expect(keysAsked()).toEqual([100, 50, 11]);
  });
});
