import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type EscrowStepServices, runEscrowStep, STEP_REFUSED } from "../src/app/runs/escrow-step.ts";
import { escrowStepServicesOf } from "../src/app/runs/fixtures/escrow-step-services.ts";
import { deroToAtomic } from "../src/chain/amounts.ts";
import {
  type ContractCall,
  contractCall,
  estimateGas,
  type GasEstimate,
  sendContractCall,
} from "../src/chain/contract-calls.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { estimateInstallation, installationFee, installContract } from "../src/chain/install-contract.ts";
import { lastTxText, type SendResult } from "../src/chain/transfer-result.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import { type EscrowStep, storeEntry } from "../src/store/entry-points.ts";
import { chainTime, escrowTerms, readEscrowOrder } from "../src/store/escrow.ts";
import { ORDER_STATUS, StoreContract } from "../src/store/store-contract.ts";
import { readContract } from "../src/store/store-readers.ts";
import { trackRecord } from "../src/store/track-record.ts";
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
/** Each test's own store, so that no test sees another's orders or sums. */
let storeId: string;
const wallets: Record<"seller" | "buyer" | "spare", RpcWalletRepository> = {} as never;
const address = (who: keyof typeof wallets) =>
  devnet.wallets[["seller", "buyer", "spare"].indexOf(who)]?.address ?? "";

/** Twice the storage gas of an estimate, the fee the app sends a seller's or buyer's step with. */
async function feeOf(estimate: GasEstimate): Promise<number> {
  const answer = await estimateGas(daemon, estimate);
  const gas = (JSON.parse(answer.startsWith("{") ? answer : "{}") as { gasstorage?: number }).gasstorage;
  if (gas === undefined) throw new Error(`no estimate of ${estimate.entrypoint}: ${answer}`);
  return 2 * gas;
}

const servicesOf = (who: keyof typeof wallets): EscrowStepServices =>
  escrowStepServicesOf(daemon, wallets[who]);

const FAST = { settleMs: 0, pollMs: 20, giveUpMs: 10_000 };
const step = (who: keyof typeof wallets, number: number, name: EscrowStep, note?: string) =>
  runEscrowStep(
    servicesOf(who),
    { storeId, number, step: name, note },
    () => {},
    () => false,
    FAST,
  );

async function mined(answer: SendResult): Promise<void> {
  await waitMined(rpc.daemon, lastTxText(answer));
}

async function sendMined(who: keyof typeof wallets, call: ContractCall): Promise<void> {
  await mined(await sendContractCall(wallets[who], call));
}

/** The buyer orders one mug (2.0 + 0.5 DERO); answers the order's number. */
async function order(): Promise<number> {
  const store = await readContract(daemon, storeId);
  const number = Number(store?.indxb);
  const signer = { storeId, signer: address("seller") };
  const call = contractCall(
    storeEntry.addOrder(signer, { productId: "x1000", quantity: 1, ticket: TICKET, burn: deroToAtomic(2.5) }),
    10_000,
  );
  await sendMined("buyer", call);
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
}, 60_000);

beforeEach(async () => {
  storeId = await installAndMine(devnet.wallets[0]?.endpoint ?? "", rpc.daemon, StoreContract);
  const item = { details: ITEM, price: 2, shipping: 0.5, stock: 10 };
  await sendMined(
    "seller",
    contractCall(storeEntry.addEntry({ storeId, signer: address("buyer") }, item), 10_000),
  );
}, 30_000);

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
    const seller = address("seller");
    expect(await estimateGas(daemon, { ...storeEntry.withdraw(storeId, 2.5), signer: seller })).toContain(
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
      pending: undefined,
    });
    expect(await estimateGas(daemon, { ...storeEntry.withdraw(storeId, 2.50001), signer: seller })).toContain(
      "Discarded knowingly",
    );
    // Nor may anyone but the owner withdraw what is released.
    expect(
      await estimateGas(daemon, { ...storeEntry.withdraw(storeId, 2.5), signer: address("spare") }),
    ).toContain("Discarded knowingly");

    const before = await walletBalance(rpc.seller);
    const fee = await feeOf({ ...storeEntry.withdraw(storeId, 2.5), signer: seller });
    await sendMined("seller", contractCall(storeEntry.withdraw(storeId, 2.5), fee));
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
    expect((await step("seller", number, "AcceptOrder")).lastTx).toBe(STEP_REFUSED);
    const fee = await feeOf({
      ...storeEntry.escrowStep(storeId, "ClaimRefund", number),
      signer: address("buyer"),
    });
    const before = await walletBalance(rpc.buyer);
    const claimed = await step("buyer", number, "ClaimRefund");
    expect(claimed.order?.status).toBe(ORDER_STATUS.refunded);
    expect(await walletBalance(rpc.buyer)).toBe(before + 250000n - BigInt(fee));
  });

  it("lets the seller claim the payment once the delivery window after shipping has passed, and not before", async () => {
    const number = await order();
    await step("seller", number, "AcceptOrder");
    await step("seller", number, "ShipOrder", "");
    expect((await step("seller", number, "ClaimPayment")).lastTx).toBe(STEP_REFUSED);
    await letPass(DELIVER_SECS);
    expect((await step("buyer", number, "DisputeOrder")).lastTx).toBe(STEP_REFUSED);
    expect((await step("seller", number, "ClaimPayment")).order?.status).toBe(ORDER_STATUS.released);
  });

  it("holds a disputed order past the window until the seller refunds it", async () => {
    const number = await order();
    await step("seller", number, "AcceptOrder");
    await step("seller", number, "ShipOrder", "bogus");
    expect((await step("spare", number, "DisputeOrder")).lastTx).toBe(STEP_REFUSED);
    expect((await step("buyer", number, "DisputeOrder")).order?.status).toBe(ORDER_STATUS.disputed);
    await letPass(DELIVER_SECS);
    for (const [who, name] of [
      ["seller", "ClaimPayment"],
      ["buyer", "ClaimRefund"],
    ] as const) {
      expect((await step(who, number, name)).lastTx).toBe(STEP_REFUSED);
    }
    const before = await walletBalance(rpc.buyer);
    expect((await step("seller", number, "RefundOrder")).order?.status).toBe(ORDER_STATUS.refunded);
    expect(await walletBalance(rpc.buyer)).toBe(before + 250000n);
    const store = await readContract(daemon, storeId);
    expect(store && trackRecord(store)).toMatchObject({
      placed: 1,
      refundedBySeller: 1,
      disputesOpen: 0,
      disputesEver: 1,
    });
  });

  it("refunds the buyer when the seller refunds, and refuses a stranger's release and refund claim", async () => {
    const number = await order();
    await letPass(ACCEPT_SECS);
    for (const name of ["ReleaseOrder", "ClaimRefund"] as const) {
      expect((await step("spare", number, name)).lastTx).toBe(STEP_REFUSED);
    }
    const before = await walletBalance(rpc.buyer);
    expect((await step("seller", number, "RefundOrder")).order?.status).toBe(ORDER_STATUS.refunded);
    expect(await walletBalance(rpc.buyer)).toBe(before + 250000n);
    // Settled: neither side can take another step.
    expect((await step("buyer", number, "ReleaseOrder")).lastTx).toBe(STEP_REFUSED);
  });

  // Twice the storage gas of each call as the app estimates it, atomic units (0.001 DERO is 100).
  it("charges each call twice its storage gas, a few millidero at most", async () => {
    const buyer = address("buyer");
    const seller = address("seller");
    const fees: Record<string, number> = {};
    const measure = async (name: string, estimate: GasEstimate) => {
      fees[name] = await feeOf(estimate);
    };
    const stepFee = (name: EscrowStep, n: number, who: string, note = "") =>
      measure(name, { ...storeEntry.escrowStep(storeId, name, n, note), signer: who });

    // Twice the installation would pass the chain's cap: it goes with its exact storage and a margin.
    const install = await estimateInstallation(daemon, StoreContract, seller);
    const installFee = installationFee(install, StoreContract);
    fees.install = "fee" in installFee ? installFee.fee : 0;
    const installed = await installContract(
      daemon,
      (call) => sendContractCall(wallets.seller, call),
      StoreContract,
      seller,
    );
    await mined(installed);
    expect(await readContract(daemon, lastTxText(installed))).toMatchObject({ oc: 0, indxb: 1000 });
    await measure("SetEscrow", {
      ...storeEntry.setEscrow(storeId, { acceptSecs: 86400, deliverSecs: 864000 }),
      signer: seller,
    });

    // An order goes with three times the storage of its estimate, which carries its payment.
    const line = { productId: "x1000", quantity: 1, ticket: TICKET, burn: 250000 };
    fees.AddOrder =
      (3 / 2) * (await feeOf({ ...storeEntry.addOrder({ storeId, signer: seller }, line), signer: buyer }));
    const first = await order();
    const second = await order();
    await stepFee("RefundOrder", second, seller);
    await stepFee("AcceptOrder", first, seller);
    await step("seller", first, "AcceptOrder");
    await stepFee("ShipOrder", first, seller, "Parcel 1Z999 by post");
    await step("seller", first, "ShipOrder", "Parcel 1Z999 by post");
    await stepFee("DisputeOrder", first, buyer);
    await stepFee("ReleaseOrder", first, buyer);
    await step("buyer", first, "ReleaseOrder");
    await measure("Withdraw", { ...storeEntry.withdraw(storeId, 2.5), signer: seller });
    const review = {
      order: first,
      stars: 5,
      text: "Arrived in two days, well packed. ".repeat(4).slice(0, 140),
    };
    await measure("ReviewOrder", { ...storeEntry.reviewOrder(storeId, review), signer: buyer });
    await sendMined("buyer", contractCall(storeEntry.reviewOrder(storeId, review), fees.ReviewOrder ?? 0));
    await measure("ReplyReview", {
      ...storeEntry.replyReview(storeId, first, "Thank you for your order!"),
      signer: seller,
    });

    const third = await order();
    await step("seller", third, "AcceptOrder");
    await step("seller", third, "ShipOrder", "");
    await letPass(DELIVER_SECS);
    await stepFee("ClaimPayment", third, seller);
    const fourth = await order();
    await letPass(ACCEPT_SECS);
    await stepFee("ClaimRefund", fourth, buyer);

    expect(fees).toEqual({
      install: 10347,
      SetEscrow: 258,
      AddOrder: 1386,
      AcceptOrder: 200,
      ShipOrder: 306,
      DisputeOrder: 216,
      ReleaseOrder: 218,
      RefundOrder: 212,
      ClaimRefund: 214,
      ClaimPayment: 220,
      Withdraw: 196,
      ReviewOrder: 796,
      ReplyReview: 296,
    });
  });
});
