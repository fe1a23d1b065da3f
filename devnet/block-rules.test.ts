/*
 * Sends transfers through the wallet RPC methods and reads the results from the chain or the
 * daemon's methods, all in one process. Each test builds a fresh chain with chainWith, and blocks
 * come from the test's own mineBlock calls, so whatever is sent between two such calls competes
 * for the same block. Requests and answers pass through JSON text, while balances and contract
 * variables are read straight from the Chain. The first group covers the one pooled transaction
 * per wallet, the second the order in which a block runs what it holds.
 */
import { describe, expect, it } from "vitest";
import { Chain } from "./chain.ts";
import { daemonMethods } from "./daemon-rpc.ts";
import { fromUtf8, randomAccountKey, storageKey } from "./dvm/index.ts";
import type { FeeRule } from "./fees.ts";
import { answerRpcText } from "./json-rpc.ts";
import { Wallet } from "./wallet.ts";
import { walletMethods } from "./wallet-rpc.ts";

/**
 * DERO's block rules as the devnet keeps them, on a chain mined by hand: a wallet's transaction sent while
 * its previous one is in the pool is answered a txid and never mined; a block runs its transactions by fee
 * per byte, highest first.
 */

const FUNDS = 100_000_000n;
/**
 * Contract strings are keyed as bytes, so a variable's name has to be encoded before storageKey
 * can build its map key.
 */
const fromText = (text: string) => new TextEncoder().encode(text);

// Each call appends its letter, so the log shows the order the block ran the calls in.
const LOG = `Function Initialize() Uint64
10 STORE("log", "")
20 RETURN 0
End Function

Function Log(v String) Uint64
10 STORE("log", LOAD("log") + v)
20 RETURN 0
End Function
`;

/**
 * Returns one wallet per name, in the order given, which is what the tuple casts in the tests rely
 * on. The named accounts start with FUNDS and the filler accounts with nothing; the fee rule
 * applies to all the wallets of the chain.
 */
function chainWith(names: string[], feeRule: FeeRule = "classic") {
  const chain = new Chain();
  const wallets = names.map((name) => {
    const key = randomAccountKey();
    chain.register(key, FUNDS);
    return new Wallet(name, key, chain, feeRule);
  });
  // Enough other accounts for a ring of 16.
  for (let i = 0; i < 20; i++) chain.register(randomAccountKey());
  const daemon = daemonMethods({ chain, startedAt: Date.now(), blockMs: 1000 });
  /** What the daemon answers for the transaction, as JSON. */
  const getTransaction = async (txid: string) => {
    const text = await answerRpcText(
      JSON.stringify({
        jsonrpc: "2.0",
        id: 1,
        method: "DERO.GetTransaction",
        params: { txs_hashes: [txid] },
      }),
      daemon,
    );
    return (JSON.parse(text ?? "") as { result: { txs: Record<string, unknown>[] } }).result.txs[0];
  };
  /** "WALLET.Transfer" of the wallet's RPC server, as JSON; answers the txid. */
  const transfer = async (wallet: Wallet, params: object) => {
    // The method table is built anew for each transfer, so nothing the tests expect of two
    // transfers in a row may depend on one table being kept.
    const text = await answerRpcText(
      JSON.stringify({ jsonrpc: "2.0", id: 1, method: "WALLET.Transfer", params }),
      walletMethods(wallet, chain),
    );
    const answer = JSON.parse(text ?? "") as { result?: { txid: string }; error?: { message: string } };
    // A refused transfer throws here with the wallet's message, so a test fails at the send and
    // not later on an undefined txid.
    if (!answer.result) throw new Error(answer.error?.message);
    return answer.result.txid;
  };
  return { chain, wallets, getTransaction, transfer };
}

/**
 * The amount is a plain number because JSON.stringify throws on a bigint; the balance checks use
 * bigint literals for the same sums.
 */
const payment = (to: Wallet, amount: number) => ({
  transfers: [{ destination: to.address, amount }],
  ringsize: 2,
});

describe("one transaction per wallet until it is mined", () => {
  it("answers a second transfer a txid and never mines it, costs nothing, and the daemon knows it not", async () => {
    const { chain, wallets, getTransaction, transfer } = chainWith(["seller", "buyer"]);
    const [seller, buyer] = wallets as [Wallet, Wallet];
    const first = await transfer(seller, payment(buyer, 1000));
    // No block lies between the two sends, so submit still finds the first in the pool: it returns
    // a fresh random id and stores nothing under it.
    const second = await transfer(seller, payment(buyer, 2000));
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
    // Two blocks, so that a second transfer merely put off to the next block would show in the
    // balances too.
    chain.mineBlock();
    chain.mineBlock();
    // 100_000_000 + 1000 = 100_001_000; had the second been mined as well, it would be
    // 100_003_000.
    expect(chain.balance(buyer.key)).toBe(FUNDS + 1000n);
    // The wallet chose the fee, so it is read from the chain's record of the first transaction.
    expect(chain.balance(seller.key)).toBe(FUNDS - 1000n - (chain.transactions.get(first)?.fee ?? 0n));
    expect(await getTransaction(first)).toMatchObject({ block_height: 1, in_pool: false });
    // As any unknown hash: one element with no signer and no ring.
    expect(await getTransaction(second)).toMatchObject({
      block_height: 0,
      in_pool: false,
      signer: "",
      ring: null,
    });
  });

  it("takes the wallet's next transaction once the previous one is in a block", async () => {
    const { chain, wallets, getTransaction, transfer } = chainWith(["seller", "buyer"]);
    const [seller, buyer] = wallets as [Wallet, Wallet];
    await transfer(seller, payment(buyer, 1000));
    // Mining empties the pool, so pending finds nothing for the seller and the next transfer is
    // admitted.
    chain.mineBlock();
    const next = await transfer(seller, payment(buyer, 2000));
    chain.mineBlock();
    expect(await getTransaction(next)).toMatchObject({ block_height: 2, in_pool: false });
    expect(chain.balance(buyer.key)).toBe(FUNDS + 3000n);
  });

  it("holds per wallet: another wallet's transaction in the same block is mined", async () => {
    const { chain, wallets, getTransaction, transfer } = chainWith(["seller", "buyer", "spare"]);
    const [seller, buyer, spare] = wallets as [Wallet, Wallet, Wallet];
    // Both pay a third account, so the two transactions share a recipient and a block but not a
    // sender, and the sender is what the pool check compares.
    const fromSeller = await transfer(seller, payment(spare, 1000));
    const fromBuyer = await transfer(buyer, payment(spare, 2000));
    chain.mineBlock();
    for (const txid of [fromSeller, fromBuyer])
      expect(await getTransaction(txid)).toMatchObject({ block_height: 1, in_pool: false });
  });

  it("holds across the account's servers: its XSWD wallet and its RPC wallet are one wallet", async () => {
    const { chain, wallets, getTransaction, transfer } = chainWith(["seller", "buyer"]);
    const [seller, buyer] = wallets as [Wallet, Wallet];
    // A separate Wallet object with another fee rule but the same key and chain. The pool is
    // searched by the sender's key, so it meets the transaction the first object sent.
    const xswd = new Wallet("seller", seller.key, chain, "newer");
    await transfer(seller, payment(buyer, 1000));
    const second = await transfer(xswd, payment(buyer, 1000));
    chain.mineBlock();
    expect(await getTransaction(second)).toMatchObject({ block_height: 0, signer: "", ring: null });
  });

  it.each<[FeeRule, boolean]>([
    ["newer", true],
    ["classic", false],
  ])(
    "%s wallets: the same call twice in a row answers the same txid: %s; one payment is made",
    async (feeRule, same) => {
      const { chain, wallets, transfer } = chainWith(["seller", "buyer"], feeRule);
      const [seller, buyer] = wallets as [Wallet, Wallet];
      const first = await transfer(seller, payment(buyer, 1000));
      const again = await transfer(seller, payment(buyer, 1000));
      // A newer wallet repeats the first id for an identical call; a classic one passes on a new
      // id that the chain has not kept.
      expect(again === first).toBe(same);
      chain.mineBlock();
      expect(chain.balance(buyer.key)).toBe(FUNDS + 1000n);
    },
  );

  it("newer wallets: another call in a row gets a txid of its own, never mined", async () => {
    const { chain, wallets, getTransaction, transfer } = chainWith(["seller", "buyer"], "newer");
    const [seller, buyer] = wallets as [Wallet, Wallet];
    const first = await transfer(seller, payment(buyer, 1000));
    // One unit more is enough to make it a different call, so it is not answered with the first
    // id.
    const other = await transfer(seller, payment(buyer, 1001));
    expect(other).not.toBe(first);
    chain.mineBlock();
    expect(await getTransaction(other)).toMatchObject({ block_height: 0, in_pool: false });
    expect(chain.balance(buyer.key)).toBe(FUNDS + 1000n);
  });

  it("newer wallets: the same call again once the first is mined is a new payment", async () => {
    const { chain, wallets, transfer } = chainWith(["seller", "buyer"], "newer");
    const [seller, buyer] = wallets as [Wallet, Wallet];
    const first = await transfer(seller, payment(buyer, 1000));
    chain.mineBlock();
    // The parameters are identical, but the first payment has left the pool, so this one is
    // admitted and the buyer ends with 2 × 1000 more.
    expect(await transfer(seller, payment(buyer, 1000))).not.toBe(first);
    chain.mineBlock();
    expect(chain.balance(buyer.key)).toBe(FUNDS + 2000n);
  });
});

describe("a block runs its transactions by fee per byte, highest first", () => {
  it("puts a high fee first, a larger transaction with a higher fee but less per byte last, ties in pool order", async () => {
    // Four calls in one block need four senders, since a wallet can have one transaction in the
    // pool; the installer is a fifth.
    const { chain, wallets, transfer } = chainWith(["installer", "a", "b", "c", "d"]);
    const [installer, ...callers] = wallets as [Wallet, Wallet, Wallet, Wallet, Wallet];
    const scid = await transfer(installer, {
      sc: Buffer.from(LOG).toString("base64"),
      ringsize: 2,
      fees: 5000,
    });
    // The contract has to exist before the calls run: a call to an scid without a contract returns
    // without executing anything.
    chain.mineBlock();
    const log = (wallet: Wallet, letter: string, fees: number, ringsize: number) =>
      transfer(wallet, {
        scid,
        ringsize,
        fees,
        sc_rpc: [
          { name: "entrypoint", datatype: "S", value: "Log" },
          { name: "v", datatype: "S", value: letter },
        ],
      });
    const [a, b, c, d] = callers as [Wallet, Wallet, Wallet, Wallet];
    // Sent in this order, into one block: a ring of 16 is about half again as large as a ring of 2.
    await log(a, "A", 3000, 2);
    await log(b, "B", 20_000, 2);
    // At about 1.5 times the size, 4000 is worth roughly 4000 / 1.5 ≈ 2667 for the bytes of a ring
    // of 2, less than the 3000 of A and D, so C runs last.
    await log(c, "C", 4000, 16);
    // Same fee and same size as A, so the comparison ties and the stable sort keeps pool order: A
    // before D.
    await log(d, "D", 3000, 2);
    chain.mineBlock();
    const stored = chain.contractAt(scid)?.variables.get(storageKey({ type: "S", value: fromText("log") }));
    // The type check yields false unless a String was stored, so a missing log fails the
    // comparison too.
    expect(stored?.value.type === "S" && fromUtf8(stored.value.value)).toBe("BADC");
  });
});
