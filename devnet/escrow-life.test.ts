import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EscrowStepServices, runEscrowStep, STEP_DONE, STEP_REFUSED } from "../src/app/escrow-step.ts";
import { escrowStepServicesOf } from "../src/app/fixtures/escrow-step-services.ts";
import {
  addItemCall,
  type EscrowStep,
  estimateGas,
  orderCall,
  sendContractCall,
  withdrawalCall,
  withdrawalEstimate,
} from "../src/chain/contract-calls.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { lastTxText } from "../src/chain/transfer-result.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import { chainTime, escrowTerms, readEscrowOrder } from "../src/store/escrow.ts";
import { ORDER_STATUS, StoreContract } from "../src/store/store-contract.ts";
import { readContract } from "../src/store/store-readers.ts";
import {
  connectAll,
  installAndMine,
  type RpcClient,
  startTestDevnet,
  type TestDevnet,
  waitMined,
  walletBalance,
} from "./fixtures/test-support.ts";

/**
 * An escrow store's life on the devnet, each step run by the app's own runner through real wallets: the
 * fees are the app's, the payments land in the wallets, and the deadlines pass by moving the chain's clock.
 */

const ITEM = '{"name":"Mug","model":"M-1","desc":"A mug","web":"...."}';
const TICKET = '{"id":"c32c974f","utc":"2026-12-20 01:35:54","x":"...."}';
const ACCEPT_SECS = 259200;
const DELIVER_SECS = 2592000;

let devnet: TestDevnet;
let daemon: DerodRepository;
let rpc: { daemon: RpcClient; seller: RpcClient; buyer: RpcClient; spare: RpcClient };
let storeId: string;
const wallets: Record<"seller" | "buyer" | "spare", RpcWalletRepository> = {} as never;
/** The fee the first estimate of each step gave (ShipOrder's with its note), by step. */
const fees = new Map<string, number>();

function servicesOf(who: keyof typeof wallets): EscrowStepServices {
  const services = escrowStepServicesOf(daemon, wallets[who]);
  return {
    ...services,
    estimateGas: async (estimate) => {
      const answer = await estimateGas(daemon, estimate);
      const gas = (JSON.parse(answer.startsWith("{") ? answer : "{}") as { gasstorage?: number }).gasstorage;
      if (gas !== undefined && !fees.has(estimate.entrypoint)) fees.set(estimate.entrypoint, 2 * gas);
      return answer;
    },
  };
}

const FAST = { settleMs: 0, pollMs: 20, giveUpMs: 10_000 };
const step = (who: keyof typeof wallets, number: number, name: EscrowStep, note?: string) =>
  runEscrowStep(
    servicesOf(who),
    { storeId, number, step: name, note },
    () => {},
    () => false,
    FAST,
  );

async function mined(answer: string): Promise<void> {
  await waitMined(rpc.daemon, lastTxText(answer));
}

/** The buyer orders one mug (2.0 + 0.5 DERO); answers the order's number. */
async function order(): Promise<number> {
  const store = await readContract(daemon, storeId);
  const number = Number(store?.indxb);
  const signer = { storeId, signer: devnet.wallets[0]?.address ?? "" };
  const call = orderCall(signer, { productId: "x1000", quantity: 1, ticket: TICKET, payment: 2.5 }, 10_000);
  await mined(await sendContractCall(wallets.buyer, call));
  return number;
}

/** Lets `seconds` of the chain's clock pass, and waits for a block stamped after them. */
async function letPass(seconds: number): Promise<void> {
  const before = await chainTime(daemon);
  devnet.advanceClock(seconds);
  while ((await chainTime(daemon)) < before + seconds) await new Promise((tick) => setTimeout(tick, 20));
}

const status = async (number: number) => (await readEscrowOrder(daemon, storeId, number))?.status;

beforeAll(async () => {
  devnet = await startTestDevnet();
  const [seller, buyer, spare] = devnet.wallets;
  if (!seller || !buyer || !spare) throw new Error("no seller, buyer and spare wallets");
  rpc = await connectAll({
    daemon: devnet.daemon,
    seller: seller.endpoint,
    buyer: buyer.endpoint,
    spare: spare.endpoint,
  });
  daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  daemon.listen();
  for (const [name, wallet] of [
    ["seller", seller],
    ["buyer", buyer],
    ["spare", spare],
  ] as const) {
    wallets[name] = new RpcWalletRepository(wallet.endpoint, nodeWebSocket);
    wallets[name].listen();
  }
  storeId = await installAndMine(seller.endpoint, rpc.daemon, StoreContract);
  const item = { details: ITEM, price: 2, shipping: 0.5, stock: 10 };
  await mined(
    await sendContractCall(wallets.seller, addItemCall({ storeId, signer: buyer.address }, item, 10_000)),
  );
}, 60_000);

afterAll(async () => {
  for (const wallet of Object.values(wallets)) wallet.close();
  daemon?.close();
  for (const client of Object.values(rpc ?? {})) client.close();
  await devnet?.dispose();
});

describe("an escrow store on the devnet", () => {
  it("holds an order until the buyer releases it; only then can the seller withdraw it, and no more", async () => {
    const number = await order();
    expect(await status(number)).toBe(ORDER_STATUS.paid);
    expect((await step("seller", number, "AcceptOrder")).outcome.kind).toBe("done");
    const shipped = await step("seller", number, "ShipOrder", "Parcel 1Z999 by post");
    expect(shipped.order).toMatchObject({ status: ORDER_STATUS.shipped, note: "Parcel 1Z999 by post" });

    // Nothing is released yet: a withdrawal of the payment is refused in its estimate and never sent.
    const seller = devnet.wallets[0]?.address ?? "";
    expect(await estimateGas(daemon, withdrawalEstimate(storeId, 2.5, seller))).toContain(
      "Discarded knowingly",
    );

    const released = await step("buyer", number, "ReleaseOrder");
    expect([released.outcome.kind, released.order?.status]).toEqual(["done", ORDER_STATUS.released]);
    const store = await readContract(daemon, storeId);
    expect(store && escrowTerms(store)).toEqual({
      released: 250000,
      withdrawn: 0,
      acceptSecs: ACCEPT_SECS,
      deliverSecs: DELIVER_SECS,
    });
    expect(await estimateGas(daemon, withdrawalEstimate(storeId, 2.50001, seller))).toContain(
      "Discarded knowingly",
    );

    const before = await walletBalance(rpc.seller);
    const estimate = JSON.parse(await estimateGas(daemon, withdrawalEstimate(storeId, 2.5, seller)));
    const fee = 2 * estimate.gasstorage;
    fees.set("Withdraw", fee);
    await mined(await sendContractCall(wallets.seller, withdrawalCall(storeId, 2.5, fee)));
    expect(await walletBalance(rpc.seller)).toBe(before + 250000n - BigInt(fee));
  });

  it("takes two quick ACCEPTs of one seller both: the second waits for the first one's block", async () => {
    const numbers = [await order(), await order()];
    const said: string[][] = [[], []];
    const accepted = await Promise.all(
      numbers.map((number, k) =>
        runEscrowStep(
          servicesOf("seller"),
          { storeId, number, step: "AcceptOrder" },
          (outcome) => void said[k]?.push(outcome.kind === "busy" ? outcome.text : outcome.kind),
          () => false,
          FAST,
        ),
      ),
    );
    expect(accepted.map((result) => result.order?.status)).toEqual([
      ORDER_STATUS.accepted,
      ORDER_STATUS.accepted,
    ]);
    expect(said[1]).toContain("Waiting for your previous transaction to be mined ....");
  });

  it("lets the buyer claim a refund once the seller let the window to accept pass, and not before", async () => {
    const number = await order();
    expect((await step("buyer", number, "ClaimRefund")).lastTx).toBe(STEP_REFUSED);
    await letPass(ACCEPT_SECS);
    const before = await walletBalance(rpc.buyer);
    const claimed = await step("buyer", number, "ClaimRefund");
    expect([claimed.order?.status, STEP_DONE.ClaimRefund]).toEqual([
      ORDER_STATUS.refunded,
      STEP_DONE.ClaimRefund,
    ]);
    expect(await walletBalance(rpc.buyer)).toBe(before + 250000n - BigInt(fees.get("ClaimRefund") ?? 0));
  });

  it("lets the seller claim the payment once the delivery window after shipping has passed, and not before", async () => {
    const number = await order();
    await step("seller", number, "AcceptOrder");
    await step("seller", number, "ShipOrder", "");
    expect((await step("seller", number, "ClaimPayment")).lastTx).toBe(STEP_REFUSED);
    await letPass(DELIVER_SECS);
    expect((await step("seller", number, "ClaimPayment")).order?.status).toBe(ORDER_STATUS.released);
  });

  it("refunds the buyer when the seller refunds, and refuses a stranger's release and refund claim", async () => {
    const number = await order();
    for (const name of ["ReleaseOrder", "ClaimRefund"] as const) {
      expect((await step("spare", number, name)).lastTx).toBe(STEP_REFUSED);
    }
    const before = await walletBalance(rpc.buyer);
    expect((await step("seller", number, "RefundOrder")).order?.status).toBe(ORDER_STATUS.refunded);
    expect(await walletBalance(rpc.buyer)).toBe(before + 250000n);
    // Settled: neither side can take another step.
    expect((await step("buyer", number, "ReleaseOrder")).lastTx).toBe(STEP_REFUSED);
  });

  it("charges each step twice its storage gas, a fifth of a millidero or so (atomic units)", () => {
    expect(Object.fromEntries(fees)).toEqual({
      AcceptOrder: 194,
      ShipOrder: 286,
      ReleaseOrder: 208,
      Withdraw: 206,
      ClaimRefund: 200,
      ClaimPayment: 212,
      RefundOrder: 202,
    });
  });
});
