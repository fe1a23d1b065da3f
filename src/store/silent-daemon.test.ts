// A daemon that takes the connection and never answers: every reader ends at its time limit with the text.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Peer, startSilentPeer } from "../../devnet/fixtures/misbehaving-peers.ts";
import { DerodRepository } from "../chain/derod-repository.ts";
import { nodeWebSocket } from "../chain/fixtures/test-peer.ts";
import { ReadFailure, readItemListingsOr, readStoreList, STORE_DESCRIPTION_ERROR } from "./store-readers.ts";

let silent: Peer;
let daemon: DerodRepository;

// Both rows share one peer and one repository. The limit given as 1000 is what the expected text
// names as 1 s.
beforeAll(async () => {
  silent = await startSilentPeer();
  daemon = new DerodRepository(silent.endpoint, nodeWebSocket, 1000);
  daemon.listen();
});

afterAll(async () => {
  daemon.close();
  await silent.stop();
});

it.each<[string, () => Promise<unknown>]>([
  ["the store list (STORES)", () => readStoreList(daemon, "ab".repeat(32))],
  ["a store's items (SHOP)", () => readItemListingsOr(daemon, "cd".repeat(32), STORE_DESCRIPTION_ERROR)],
])("%s fails at the limit with the daemon's text", async (_, read) => {
  // The reader resolves to a `ReadFailure` instead of rejecting, so the failure is compared as a
  // value.
  await expect(read()).resolves.toEqual(new ReadFailure("ERROR: The daemon did not answer within 1 s."));
  // The peer has received a request by now, so it was reached and the failure is that of a call
  // left unanswered.
  expect(silent.requests.length).toBeGreaterThan(0);
});
