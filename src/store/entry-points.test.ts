/*
 * Checks that a call plan built by the store and registry entry points becomes the right JSON
 * request. The first suite turns plans into calls with `contractCall` and compares the JSON, down
 * to key order for three of them. The second sends the same plans through `estimateGas` to a local
 * test peer and compares the captured request with what `contractCall` would send. The peer is
 * shared by the rows of that suite, while each row opens and closes its own daemon connection.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type CallPlan,
  type ContractCall,
  contractCall,
  estimateGas,
  STORE_PARAMS_FEE,
  text,
  uint64,
} from "../chain/contract-calls.ts";
import { DerodRepository } from "../chain/derod-repository.ts";
import { nodeWebSocket, TestPeer } from "../chain/fixtures/test-peer.ts";
import { registryEntry, storeEntry } from "./entry-points.ts";

const store = { storeId: "a".repeat(64), signer: "deto1signer" };
/**
 * DERO amounts here become atomic units at 100000 to 1 DERO, so the rows below expect 150000 for
 * the price of 1.5 and 10000 for the shipping of 0.1; stock passes through as 3.
 */
const item = { details: '{"name":"n"}', price: 1.5, shipping: 0.1, stock: 3 };

describe("the calls of the table", () => {
  // Despite its name this gives the JSON of the whole request, with the transfers as one field
  // among the others.
  const transferOf = (call: ContractCall) => call.params.toJson();
  it.each<[string, ContractCall, unknown]>([
    [
      "store parameters",
      contractCall(storeEntry.setParams(store, "PEM", "{}"), STORE_PARAMS_FEE),
      {
        transfers: [{ scid: null, destination: "deto1signer", amount: null, burn: 0, payload_rpc: null }],
        sc: null,
        sc_value: null,
        scid: store.storeId,
        sc_rpc: [
          { name: "entrypoint", datatype: "S", value: "SetParams" },
          { name: "pubkey", datatype: "S", value: "PEM" },
          { name: "desc", datatype: "S", value: "{}" },
        ],
        ringsize: 2,
        fees: 5000,
        signer: null,
      },
    ],
    [
      "registration",
      contractCall(registryEntry.smartLog("r".repeat(64), "deto1fee", store.storeId), 464),
      {
        transfers: [{ scid: null, destination: "deto1fee", amount: null, burn: 2000000, payload_rpc: null }],
        sc: null,
        sc_value: null,
        scid: "r".repeat(64),
        sc_rpc: [
          { name: "entrypoint", datatype: "S", value: "SmartLOG" },
          { name: "contract", datatype: "S", value: store.storeId },
        ],
        ringsize: 2,
        fees: 464,
        signer: null,
      },
    ],
    [
      "withdrawal",
      contractCall(storeEntry.withdraw(store.storeId, 12.5), 188),
      {
        transfers: null,
        sc: null,
        sc_value: null,
        scid: store.storeId,
        sc_rpc: [
          { name: "entrypoint", datatype: "S", value: "Withdraw" },
          { name: "amount", datatype: "U", value: 1250000 },
        ],
        ringsize: 2,
        fees: 188,
        signer: null,
      },
    ],
  ])("%s", (_, call, json) => {
    expect(transferOf(call)).toEqual(json);
    // `toEqual` ignores the order of keys, so the key lists are compared as arrays to pin the
    // order in which the fields are written.
    expect(Object.keys(transferOf(call))).toEqual(Object.keys(json as object));
  });

  // The row's last two numbers are the burn inside the transfer and the fee of the request; just
  // the order burns anything.
  it.each<[string, ContractCall, unknown[], number, number]>([
    ["description", contractCall(storeEntry.setStoreDesc(store, "{}"), 2104), [text("desc", "{}")], 0, 2104],
    [
      "new item",
      contractCall(storeEntry.addEntry(store, item), 2500),
      [text("x0", item.details), uint64("x1", 150000), uint64("x2", 10000), uint64("x3", 3)],
      0,
      2500,
    ],
    [
      "item change",
      contractCall(storeEntry.modifyEntry(store, 1001, item), 2500),
      [
        uint64("i", 1001),
        text("x0", item.details),
        uint64("x1", 150000),
        uint64("x2", 10000),
        uint64("x3", 3),
      ],
      0,
      2500,
    ],
    [
      "order",
      contractCall(
        storeEntry.addOrder(store, { productId: "x1000", quantity: 2, ticket: "{}", burn: 320000 }),
        2643,
      ),
      [text("pID", "x1000"), uint64("q", 2), text("s", "{}")],
      320000,
      2643,
    ],
  ])("%s goes to the store's signer with its burn and fee", (_, call, args, burn, fees) => {
    const json = transferOf(call) as { transfers: unknown[]; sc_rpc: unknown[]; fees: number; scid: string };
    expect(json.transfers).toEqual([
      { scid: null, destination: "deto1signer", amount: null, burn, payload_rpc: null },
    ]);
    // The first argument is the entry point's name, which the slice skips here; the suite below
    // checks it for these calls too.
    expect(json.sc_rpc.slice(1)).toEqual(args.map((arg) => (arg as { toJson(): unknown }).toJson()));
    expect([json.scid, json.fees]).toEqual([store.storeId, fees]);
  });
});

describe("one plan, estimated and sent", () => {
  let peer: TestPeer;
  beforeAll(async () => {
    peer = await TestPeer.start();
  });
  afterAll(() => peer.stop());

  const order = { productId: "x1000", quantity: 2, ticket: "{}", burn: 320000 };
  it.each<[string, CallPlan, number]>([
    ["SetParams", storeEntry.setParams(store, "PEM", "{}"), 0],
    ["SetStoreDesc", storeEntry.setStoreDesc(store, "{}"), 0],
    ["AddEntry", storeEntry.addEntry(store, item), 0],
    ["ModifyEntry", storeEntry.modifyEntry(store, 1001, item), 0],
    ["AddOrder", storeEntry.addOrder(store, order), 320000],
    ["Withdraw", storeEntry.withdraw(store.storeId, 12.5), 0],
    ["ShipOrder", storeEntry.escrowStep(store.storeId, "ShipOrder", 1000, "Parcel 42"), 0],
    ["SetEscrow", storeEntry.setEscrow(store.storeId, { acceptSecs: 86400, deliverSecs: 864000 }), 0],
    ["ReviewOrder", storeEntry.reviewOrder(store.storeId, { order: 1000, stars: 4, text: "Good" }), 0],
    ["ReplyReview", storeEntry.replyReview(store.storeId, 1000, "Thanks"), 0],
    ["SmartLOG", registryEntry.smartLog("r".repeat(64), "deto1fee", store.storeId), 2000000],
  ])(
    "%s: the estimate runs what is sent, and carries the transfer when it hands DERO",
    async (name, plan, burn) => {
      const daemon = new DerodRepository(peer.endpoint, nodeWebSocket);
      daemon.listen();
      // The promise must stay unawaited until the peer has replied: the reply is sent two lines
      // further down, so awaiting here would wait for good.
      const answer = estimateGas(daemon, { ...plan, signer: "deto1who" });
      const request = await peer.next();
      request.result({ gascompute: 1, gasstorage: 100, status: "OK" });
      await answer;
      daemon.close();
      const estimated = request.params as { sc_rpc: unknown[]; transfers: unknown[]; signer: string };
      // The fee of 200 has no part in the comparison, which reads only the arguments and the
      // transfers.
      const sent = contractCall(plan, 200).params.toJson() as {
        sc_rpc: unknown[];
        transfers: unknown[] | null;
      };
      // The estimate puts two entries of its own before the entry point's name, so its arguments
      // match the sent ones from the third on.
      expect(estimated.sc_rpc.slice(2)).toEqual(sent.sc_rpc);
      expect(sent.sc_rpc[0]).toEqual({ name: "entrypoint", datatype: "S", value: name });
      // A transfer that burns 0 is left out of the estimate: SetParams is sent with a transfer to
      // the signer, yet is estimated with an empty list. AddOrder keeps its transfer of 320000.
      expect(estimated.transfers).toEqual(burn > 0 ? sent.transfers : []);
      expect(estimated.signer).toBe("deto1who");
    },
  );
});
