import { describe, expect, it } from "vitest";
import { developerFeeCall } from "./contract-calls.ts";
import { GetTransactionResult, TransferResult } from "./rpc-records.ts";
import { DROPPED_AFTER_BLOCKS, SendQueue, type SendQueueChain } from "./send-queue.ts";
import type { WalletRepository } from "./wallet-repository.ts";

const FAST = { settleMs: 0, pollMs: 1, giveUpMs: 2000 };
const call = (fee: number) => developerFeeCall("deto1developer", fee);

const tx = (fields: Record<string, number | boolean>) => GetTransactionResult.fromJson({ txs: [fields] });
const MINED = tx({ block_height: 5, in_pool: false });
const POOLED = tx({ block_height: -1, in_pool: true });
const UNKNOWN = tx({ block_height: 0, in_pool: false });

/**
 * A chain whose transactions are in the pool until the test mines them, and whose height it moves; and
 * wallets that answer txids in turn. Every send and every wait lands in one event list.
 */
function world() {
  const events: string[] = [];
  const state = new Map<string, GetTransactionResult>();
  let height = 10;
  let count = 0;
  const chain: SendQueueChain = {
    getTransaction: async (hash) => state.get(hash) ?? UNKNOWN,
    height: async () => height,
  };
  const wallet = (endpoint: string, answer?: string): WalletRepository =>
    ({
      endpoint,
      transfer: async () => {
        if (answer) throw new Error(answer);
        const txid = `${endpoint}-${++count}`;
        events.push(`sent ${txid}`);
        state.set(txid, POOLED);
        return new TransferResult({ txid });
      },
    }) as unknown as WalletRepository;
  return {
    events,
    chain,
    wallet,
    mine: (txid: string) => state.set(txid, MINED),
    drop: (txid: string) => state.set(txid, UNKNOWN),
    advance: (blocks: number) => {
      height += blocks;
    },
    progress: (name: string) => (waiting: boolean) => events.push(`${name} ${waiting ? "waits" : "goes"}`),
  };
}

/** Lets the queue's polls run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(done()).toBe(true);
}

describe("one send queue per wallet", () => {
  it("holds a wallet's second send until the first is in a block, and says so", async () => {
    const w = world();
    const queue = new SendQueue(w.chain, FAST);
    const seller = w.wallet("seller");
    const first = queue.send(seller, call(1), w.progress("first"));
    const second = queue.send(seller, call(2), w.progress("second"));
    expect(await first).toBe("TransferResult(txid: seller-1)");
    await until(() => w.events.includes("second waits"));
    expect(w.events).toEqual(["sent seller-1", "second waits"]);
    w.mine("seller-1");
    expect(await second).toBe("TransferResult(txid: seller-2)");
    expect(w.events).toEqual(["sent seller-1", "second waits", "second goes", "sent seller-2"]);
  });

  it("after a reload, the wallet's first send waits for the pending transaction its journal kept", async () => {
    const w = world();
    w.chain.getTransaction = async (hash) => (hash === "before-reload" && !mined ? POOLED : MINED);
    let mined = false;
    const asked: string[] = [];
    const queue = new SendQueue(w.chain, FAST, async (wallet) => {
      asked.push(wallet.endpoint);
      return "before-reload";
    });
    const first = queue.send(w.wallet("seller"), call(1), w.progress("first"));
    await until(() => w.events.includes("first waits"));
    mined = true;
    expect(await first).toBe("TransferResult(txid: seller-1)");
    await queue.send(w.wallet("seller"), call(2));
    // The journal is asked once per wallet: from then on the queue knows its own.
    expect(asked).toEqual(["seller"]);
    expect(w.events).toEqual(["first waits", "first goes", "sent seller-1", "sent seller-2"]);
  });

  it("keeps the queue of a wallet for every sender: a send after a mined one goes at once, without a word", async () => {
    const w = world();
    const queue = new SendQueue(w.chain, FAST);
    await queue.send(w.wallet("seller"), call(1));
    w.mine("seller-1");
    // Another page's repository of the same wallet.
    await queue.send(w.wallet("seller"), call(2), w.progress("next"));
    expect(w.events).toEqual(["sent seller-1", "sent seller-2"]);
  });

  it("lets another wallet send while one wallet waits", async () => {
    const w = world();
    const queue = new SendQueue(w.chain, FAST);
    await queue.send(w.wallet("seller"), call(1));
    const waiting = queue.send(w.wallet("seller"), call(2));
    expect(await queue.send(w.wallet("buyer"), call(3))).toBe("TransferResult(txid: buyer-2)");
    w.mine("seller-1");
    await waiting;
    expect(w.events).toEqual(["sent seller-1", "sent buyer-2", "sent seller-3"]);
  });

  it(`lets the next send go once a dropped transaction is unknown ${DROPPED_AFTER_BLOCKS} blocks on`, async () => {
    const w = world();
    const queue = new SendQueue(w.chain, { ...FAST, giveUpMs: 60_000 });
    const seller = w.wallet("seller");
    await queue.send(seller, call(1));
    w.drop("seller-1");
    const next = queue.send(seller, call(2), w.progress("next"));
    await until(() => w.events.includes("next waits"));
    w.advance(DROPPED_AFTER_BLOCKS - 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(w.events).toEqual(["sent seller-1", "next waits"]);
    w.advance(1);
    expect(await next).toBe("TransferResult(txid: seller-2)");
  });

  it("keeps waiting while the previous transaction is in the pool, however far the chain moves, up to the limit", async () => {
    const w = world();
    const queue = new SendQueue(w.chain, { ...FAST, giveUpMs: 100 });
    const seller = w.wallet("seller");
    await queue.send(seller, call(1));
    w.advance(50);
    expect(await queue.send(seller, call(2), w.progress("next"))).toBe("TransferResult(txid: seller-2)");
    expect(w.events).toEqual(["sent seller-1", "next waits", "next goes", "sent seller-2"]);
  });

  it("does not wait for a send the wallet refused", async () => {
    const w = world();
    const queue = new SendQueue(w.chain, FAST);
    const refused = await queue.send(w.wallet("seller", "Insufficent funds"), call(1));
    expect(refused).toContain("Insufficent funds");
    await queue.send(w.wallet("seller"), call(2), w.progress("next"));
    expect(w.events).toEqual(["sent seller-1"]);
  });
});
