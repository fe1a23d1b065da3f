/*
 * Checks on a running devnet what DERO's wallet and chain do with transfers, contract calls, burns
 * and fees. One devnet and its RPC connections are started once and shared, so balances and
 * contract variables carry over from test to test. Tests therefore read a value first, send a
 * transaction, wait until it is in a block and compare the difference. That wait matters: of two
 * transactions sent at once from one wallet, just one is mined. The first transfer test starts a
 * slower devnet of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QuotedStoreContract } from "../src/store/fixtures/quoted-store-contract.ts";
import {
  connectAll,
  RpcClient,
  sendAndMine,
  startTestDevnet,
  type TestDevnet,
  waitFor,
  waitMined,
  walletBalance,
} from "./fixtures/test-support.ts";

/** Transfers, contract calls and their fees as DERO's wallet and chain handle them. */

let devnet: TestDevnet;
/**
 * Filled in beforeAll, so table rows, which are built earlier, cannot use these values.
 */
let rpc: { daemon: RpcClient; seller: RpcClient; buyer: RpcClient; publisher: RpcClient };
let sellerAddress: string;
let buyerAddress: string;

// The publisher is a wallet of its own, apart from the seller and buyer in `devnet.wallets`. It is
// connected too because one fee test sends and pays from it.
beforeAll(async () => {
  devnet = await startTestDevnet();
  const [seller, buyer] = devnet.wallets;
  if (!seller || !buyer) throw new Error("no seller and buyer");
  sellerAddress = seller.address;
  buyerAddress = buyer.address;
  rpc = await connectAll({
    daemon: devnet.daemon,
    seller: seller.endpoint,
    buyer: buyer.endpoint,
    publisher: devnet.publisher.endpoint,
  });
});

// If the start failed, `rpc` or `devnet` is still undefined; the fallbacks keep the clean-up from
// hiding the first error behind a second one. Connections are closed before the devnet stops.
afterAll(async () => {
  for (const client of Object.values(rpc ?? {})) client.close();
  await devnet?.dispose();
});

/**
 * The fields tell three states apart. In the pool: height -1, in_pool true, no ring. In a block: a
 * height above 0 and one ring of addresses per transfer. Dropped: height 0, in_pool false, no
 * ring. The signer is an empty string unless the transaction is mined with a ring of two.
 */
interface TxInfo {
  block_height: number;
  in_pool: boolean;
  signer: string;
  ring: string[][] | null;
}

async function transaction(txid: string): Promise<TxInfo> {
  const { txs } = (await rpc.daemon.call("DERO.GetTransaction", { txs_hashes: [txid] })) as { txs: TxInfo[] };
  return txs[0] as TxInfo;
}

/**
 * Returns the variables together with the balance, so comparing two whole answers also shows
 * whether a burn stayed in the contract.
 */
async function registry(): Promise<{ stringkeys: Record<string, unknown>; balance: number }> {
  return (await rpc.daemon.call("DERO.GetSC", {
    scid: devnet.settings.registryScid,
    code: false,
    variables: true,
  })) as { stringkeys: Record<string, unknown>; balance: number };
}

/**
 * A SmartLOG call with a payment; the tests below show 1,999,999 refused and 2,000,000 accepted.
 * The seller sends these, and the wallet refuses a transfer to oneself, so the publisher is named
 * as destination. `extra` adds the ring size and the fee.
 */
const smartLog = (burn: number, extra: Record<string, unknown>) => ({
  transfers: [{ destination: devnet.publisher.address, burn }],
  scid: devnet.settings.registryScid,
  sc_rpc: [
    { name: "entrypoint", datatype: "S", value: "SmartLOG" },
    { name: "contract", datatype: "S", value: "ab".repeat(32) },
  ],
  ...extra,
});

describe("transfers", () => {
  it("are in the pool when the wallet answers, then in a block with their ring and signer", async () => {
    // Slower blocks, and the transfer sent just after one, so that the pooled state can be seen.
    const slow = await startTestDevnet({ blockMs: 400 });
    const [seller, buyer] = slow.wallets;
    const clients = await connectAll({
      daemon: slow.daemon,
      seller: seller?.endpoint ?? "",
      buyer: buyer?.endpoint ?? "",
    });
    try {
      const before = await walletBalance(clients.buyer);
      // Notifications are kept and never removed, so the count is taken first and the wait ends
      // only on a new one. The transfer then has most of the 400 ms until the next block to be
      // seen in the pool.
      const blocks = clients.daemon.notifications.length;
      await waitFor(async () => clients.daemon.notifications.length > blocks, "a block");
      const { txid } = (await clients.seller.call("WALLET.Transfer", {
        transfers: [{ destination: buyer?.address, amount: 12345 }],
        ringsize: 2,
      })) as { txid: string };
      const { txs } = (await clients.daemon.call("DERO.GetTransaction", { txs_hashes: [txid] })) as {
        txs: TxInfo[];
      };
      expect(txid).toMatch(/^[0-9a-f]{64}$/);
      expect(txs[0]).toMatchObject({ block_height: -1, in_pool: true, signer: "", ring: null });
      await waitMined(clients.daemon, txid);
      const mined = (
        (await clients.daemon.call("DERO.GetTransaction", { txs_hashes: [txid] })) as { txs: TxInfo[] }
      ).txs[0];
      expect(mined).toMatchObject({ in_pool: false, signer: seller?.address });
      // The order of addresses within a ring is not fixed, so both sides are sorted before they
      // are compared.
      expect(mined?.ring?.map((ring) => [...ring].sort())).toEqual([
        [buyer?.address, seller?.address].sort(),
      ]);
      expect(await walletBalance(clients.buyer)).toBe(before + 12345n);
    } finally {
      // Runs after a failed check as well, so the second devnet and its temporary folder do not
      // outlive the test.
      for (const client of Object.values(clients)) client.close();
      await slow.dispose();
    }
  });

  it("of a ring above two name no signer", async () => {
    // No ringsize is given, and the wallet picks 16. The seller's address is among the 16, but
    // nothing marks it as the sender.
    const txid = await sendAndMine(rpc.seller, rpc.daemon, "WALLET.Transfer", {
      transfers: [{ destination: buyerAddress, amount: 1 }],
    });
    const mined = await transaction(txid);
    expect([mined.signer, mined.ring?.[0]?.length]).toEqual(["", 16]);
    expect(mined.ring?.[0]).toContain(sellerAddress);
  });

  it("two in a row from one wallet: both answer a txid, only the first is ever mined", async () => {
    const send = (amount: number) =>
      rpc.seller.call("WALLET.Transfer", {
        transfers: [{ destination: buyerAddress, amount }],
        ringsize: 2,
      });
    // Both requests go out over one connection without waiting, in the order written, and the
    // answers are matched by id. `first` is thus the transfer of 7.
    const [first, second] = (await Promise.all([send(7), send(8)])) as { txid: string }[];
    const height = await waitMined(rpc.daemon, first?.txid ?? "");
    // A block after the first transfer's gives the second its chance to be mined; only then does
    // its absence from both pool and chain mean that it was dropped.
    await waitFor(
      async () => ((await rpc.daemon.call("DERO.GetHeight")) as { height: number }).height > height,
      "a later block",
    );
    expect(await transaction(second?.txid ?? "")).toMatchObject({
      block_height: 0,
      in_pool: false,
      signer: "",
      ring: null,
    });
  });

  // Messages are the wallet's own words, so "Insufficent" has to stay spelt that way. Strings
  // match as a part of the answer; patterns are used where sizes or balances vary. The amount
  // 100,000,000,000 shows up as 1000000.00000 because a DERO has five decimals.
  it.each([
    [
      "ringsize 3",
      { transfers: [{ destination: "BUYER", amount: 1 }], ringsize: 3 },
      "ringsize should be power of 2. value 3",
    ],
    [
      "ringsize 256",
      { transfers: [{ destination: "BUYER", amount: 1 }], ringsize: 256 },
      "ringsize out of range value 256",
    ],
    ["no destination", { transfers: [{ destination: "", amount: 1 }] }, "Main Destination cannot be empty"],
    ["to itself", { transfers: [{ destination: "SELLER", amount: 1 }] }, "Sending to self is not supported"],
    [
      "a payload above its 144 bytes",
      {
        transfers: [
          {
            destination: "BUYER",
            amount: 1,
            payload_rpc: [{ name: "C", datatype: "S", value: "x".repeat(200) }],
          },
        ],
      },
      /^Packed size \d+ bytes, but limit is 144$/,
    ],
    [
      "more than the balance",
      { transfers: [{ destination: "BUYER", amount: 100_000_000_000 }] },
      /^Insufficent funds for scid 0{64} Need 1000000\.00000 Actual \d+\.\d{5}$/,
    ],
  ])("refused: %s", async (_name, params, message) => {
    // BUYER and SELLER are placeholders, since the rows are built before the wallets have
    // addresses. `replace` with a string changes just the first match, so a row may hold each
    // placeholder once.
    const text = JSON.stringify(params).replace("BUYER", buyerAddress).replace("SELLER", sellerAddress);
    // callText hands back the raw answer, where `call` would throw on the error member that is
    // examined here.
    const answer = JSON.parse(await rpc.seller.callText("WALLET.Transfer", JSON.parse(text))) as {
      error: { code: number; message: string };
    };
    expect(answer.error.code).toBe(-32098);
    expect(answer.error.message).toMatch(message);
  });

  it.each(["WALLET.GetAddress", "WALLET.getaddress", "GetAddress", "getaddress"])(
    "the wallet answers %s",
    async (method) => {
      expect(await rpc.seller.call(method)).toEqual({ address: sellerAddress });
    },
  );

  it("scinvoke refuses a call without scid", async () => {
    await expect(rpc.seller.call("WALLET.scinvoke", { sc_rpc: [] })).rejects.toThrow("SCID cannot be empty");
  });
});

describe("fees", () => {
  it("automatic: 120 + 1.5 × the arguments' CBOR size for a ring of two (Withdraw(50000): 249)", async () => {
    // The arguments take 86 bytes of CBOR: 120 + 1.5 × 86 = 249. The exact balance also shows that
    // the call paid nothing out to the seller.
    const before = await walletBalance(rpc.seller);
    await sendAndMine(rpc.seller, rpc.daemon, "WALLET.scinvoke", {
      scid: devnet.settings.registryScid,
      ringsize: 2,
      sc_rpc: [
        { name: "entrypoint", datatype: "S", value: "Withdraw" },
        { name: "amount", datatype: "U", value: 50000 },
      ],
    });
    expect(await walletBalance(rpc.seller)).toBe(before - 249n);
  });

  it("automatic for an installation through /install_sc: 5271 for the 3409-byte store contract", async () => {
    const before = await walletBalance(rpc.seller);
    // The source goes as the plain body of an HTTP POST, to the same endpoint that serves the RPC
    // connection. Its 3409 bytes become 3434 with the 25 bytes of the installation arguments, and
    // 120 + 1.5 × 3434 = 5271.
    const response = await fetch(`http://${devnet.wallets[0]?.endpoint}/install_sc`, {
      method: "POST",
      body: QuotedStoreContract,
    });
    const { txid } = JSON.parse(await response.text()) as { txid: string };
    await waitMined(rpc.daemon, txid);
    expect(await walletBalance(rpc.seller)).toBe(before - 5271n);
  });

  it("a given fee is taken exactly, also by a call that returns 1 (its burn comes back)", async () => {
    const before = await walletBalance(rpc.seller);
    // An index that stays the same shows that the call was discarded. The balance then has to fall
    // by the fee alone: with a ring of two the chain knows the signer and can return the burn.
    const index = (await registry()).stringkeys.index;
    await sendAndMine(
      rpc.seller,
      rpc.daemon,
      "WALLET.Transfer",
      smartLog(1_999_999, { ringsize: 2, fees: 1234 }),
    );
    expect((await registry()).stringkeys.index).toBe(index);
    expect(await walletBalance(rpc.seller)).toBe(before - 1234n);
  });

  it("a call over its storage limit is still mined, and dropped silently: fee kept, burn handed back", async () => {
    const before = await walletBalance(rpc.seller);
    const index = (await registry()).stringkeys.index;
    // The burn is one the contract accepts, and the next test sends the same call with a fee of
    // 1000. The fee of 100, as the storage limit, is therefore the only cause of the drop.
    const txid = await sendAndMine(
      rpc.seller,
      rpc.daemon,
      "WALLET.Transfer",
      smartLog(2_000_000, { ringsize: 2, fees: 100 }),
    );
    // Being in a block says nothing about success: the RPC answers report no failure, and only the
    // unchanged index reveals it.
    expect((await transaction(txid)).block_height).toBeGreaterThan(0);
    expect((await registry()).stringkeys.index).toBe(index);
    expect(await walletBalance(rpc.seller)).toBe(before - 100n);
  });

  it("the same call with enough fee goes through", async () => {
    const index = (await registry()).stringkeys.index as number;
    await sendAndMine(
      rpc.seller,
      rpc.daemon,
      "WALLET.Transfer",
      smartLog(2_000_000, { ringsize: 2, fees: 1000 }),
    );
    expect((await registry()).stringkeys.index).toBe(index + 1);
  });

  it("no call may use more than 20000 storage gas, whatever its fee", async () => {
    const notice = { scid: devnet.settings.updateScid, code: false, variables: true };
    // One value is 12000 characters long, enough to push the storage gas of the whole call above
    // 20000.
    const values = ["qx", "rx", "sx", "tx"].map((name) => ({
      name,
      datatype: "S",
      value: name === "sx" ? "x".repeat(12000) : "",
    }));
    const call = [{ name: "entrypoint", datatype: "S", value: "SetNotice" }, ...values];
    const estimate = (await rpc.daemon.call("DERO.GetGasEstimate", {
      sc_rpc: [
        { name: "SC_ACTION", datatype: "U", value: 0 },
        { name: "SC_ID", datatype: "H", value: devnet.settings.updateScid },
        ...call,
      ],
      signer: devnet.publisher.address,
    })) as { gasstorage: number };
    // Guards the premise: if the call needed 20000 or less, its being dropped below would prove
    // nothing about the cap.
    expect(estimate.gasstorage).toBeGreaterThan(20000);
    const before = await rpc.daemon.call("DERO.GetSC", notice);
    const balance = await walletBalance(rpc.publisher);
    await sendAndMine(rpc.publisher, rpc.daemon, "WALLET.Transfer", {
      scid: devnet.settings.updateScid,
      ringsize: 2,
      fees: 1_000_000,
      sc_rpc: call,
    });
    // The contract shows no change, yet the whole 1,000,000 is gone: the fee is kept in full,
    // although the limit it buys stops at 20000.
    expect(await rpc.daemon.call("DERO.GetSC", notice)).toEqual(before);
    expect(await walletBalance(rpc.publisher)).toBe(balance - 1_000_000n);
  });

  it("an anonymous caller (ring above two) loses the burn of a discarded call", async () => {
    const before = await walletBalance(rpc.seller);
    // The whole answer is kept, not just the index, because the contract's balance must not grow
    // either: the lost burn does not end up there.
    const contract = await registry();
    await sendAndMine(
      rpc.seller,
      rpc.daemon,
      "WALLET.Transfer",
      smartLog(1_999_999, { ringsize: 16, fees: 1000 }),
    );
    expect(await registry()).toEqual(contract);
    // With 16 possible senders the chain has nobody to hand the burn to, so the seller loses
    // 1,999,999 and the fee of 1000. The same burn with a ring of two came back.
    expect(await walletBalance(rpc.seller)).toBe(before - 1_999_999n - 1000n);
  });

  it("a burn sent to no contract is lost", async () => {
    const before = await walletBalance(rpc.seller);
    // No contract has this scid. A ring of two does not help here: the burn of 5000 is lost along
    // with the fee of 1000, 6000 in all.
    await sendAndMine(rpc.seller, rpc.daemon, "WALLET.Transfer", {
      transfers: [{ destination: buyerAddress, burn: 5000 }],
      scid: "cd".repeat(32),
      ringsize: 2,
      fees: 1000,
      sc_rpc: [{ name: "entrypoint", datatype: "S", value: "Anything" }],
    });
    expect(await walletBalance(rpc.seller)).toBe(before - 6000n);
  });
});

describe("the daemon's notifications", () => {
  it("reach every connection on each block, without an id", async () => {
    const second = await RpcClient.connect(devnet.daemon);
    try {
      // The first connection has been collecting since the start, the second just since it opened,
      // so each is waited for separately. Texts are compared exactly, which fixes the order, Block
      // before Height, and the lack of an id.
      for (const client of [rpc.daemon, second]) {
        await waitFor(async () => client.notifications.length >= 2, "notifications");
        expect(client.notifications.slice(0, 2)).toEqual([
          '{"jsonrpc":"2.0","method":"Block"}',
          '{"jsonrpc":"2.0","method":"Height"}',
        ]);
      }
    } finally {
      second.close();
    }
  });
});
