import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  RpcClient,
  sendAndMine,
  startTestDevnet,
  type TestDevnet,
  waitFor,
  waitMined,
  walletBalance,
} from "../../devnet/fixtures/test-support.ts";
import type { XswdControl } from "../../devnet/xswd-server.ts";
import { sendContractCall } from "./contract-calls.ts";
import { DerodRepository } from "./derod-repository.ts";
import { nodeWebSocket } from "./fixtures/test-peer.ts";
import { installContract } from "./install-contract.ts";
import { WalletRepositoryException } from "./repository-exception.ts";
import { GetSCParams, Transfer, TransferParams } from "./rpc-records.ts";
import { isSent, lastTxText } from "./transfer-result.ts";
import { zelvaroApplication } from "./xswd-application.ts";
import { isRefusedRequest, type XswdEvent, XswdRefusedError } from "./xswd-connection.ts";
import { XswdWalletRepository } from "./xswd-wallet-repository.ts";

/** The app's wallet over XSWD, against the devnet's XSWD server for the seller's wallet. */

const ORIGIN = "http://127.0.0.1:8725";
// Refuses an anonymous installer: a newer wallet, given no fee, installs nothing.
const GUARDED = `Function InitializePrivate() Uint64
10 IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 30
20 RETURN 0
30 RETURN 1
End Function
`;

let devnet: TestDevnet;
let daemon: DerodRepository;
let rawDaemon: RpcClient;
let xswd: XswdControl;
let seller: { xswd: string; address: string };
const opened: XswdWalletRepository[] = [];

beforeAll(async () => {
  devnet = await startTestDevnet({ ports: { daemon: 0, wallets: 0, xswd: 0 } });
  daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  daemon.listen();
  rawDaemon = await RpcClient.connect(devnet.daemon);
  xswd = devnet.xswd("seller");
  const wallet = devnet.wallets[0];
  if (!wallet) throw new Error("no seller");
  seller = wallet;
});

afterEach(() => {
  for (const wallet of opened.splice(0)) wallet.close();
  xswd.refuseApplications = false;
  xswd.holdApplications = false;
  xswd.refuseMethods.clear();
  xswd.holdMethods.clear();
  xswd.release();
});

afterAll(async () => {
  daemon?.close();
  rawDaemon?.close();
  await devnet?.dispose();
});

const APP_ID = "ac05364836c655c7dfd0530dd1b41ad06a43a7a87a17c59b7603257121c7e1d3";

function openWallet(options: { limitMs?: number; origin?: string; id?: string } = {}): XswdWalletRepository {
  const wallet = new XswdWalletRepository(
    seller.xswd,
    zelvaroApplication(options.id ?? APP_ID, options.origin ?? ORIGIN),
    nodeWebSocket,
    options.limitMs,
  );
  wallet.listen();
  opened.push(wallet);
  return wallet;
}

async function failureOf(call: Promise<unknown>): Promise<WalletRepositoryException> {
  try {
    await call;
  } catch (e) {
    if (e instanceof WalletRepositoryException) return e;
    throw e;
  }
  throw new Error("the call succeeded");
}

describe("the XSWD wallet", () => {
  it("registers, sends nothing before the wallet accepts, then reads address, balance, height and daemon", async () => {
    xswd.holdApplications = true;
    const wallet = openWallet();
    const address = wallet.getAddress();
    await waitFor(async () => xswd.held === 1, "the question to the user");
    expect(wallet.state).toEqual({ status: "waiting" });
    const seen: string[] = [];
    wallet.onStateChange(() => seen.push(wallet.state.status));
    xswd.release();
    // A request sent before the answer would have made the wallet hang up.
    expect((await address).address).toBe(seller.address);
    expect(seen).toEqual(["accepted"]);
    expect((await wallet.getBalance()).balance).toBeGreaterThan(0);
    expect((await wallet.getHeight()).height).toBeGreaterThan(0);
    expect((await wallet.getDaemon()).endpoint).toBe(devnet.daemon);
  });

  it("sends a transfer and installs a contract with its estimated fee, both mined", async () => {
    const wallet = openWallet();
    const buyer = devnet.wallets[1]?.address ?? "";
    const payment = new TransferParams({
      transfers: [new Transfer({ destination: buyer, amount: 12345 })],
      ringsize: 2,
    });
    const { txid } = await wallet.transfer(payment);
    await waitMined(rawDaemon, txid ?? "");

    const answer = await installContract(
      daemon,
      (call) => sendContractCall(wallet, call),
      GUARDED,
      seller.address,
    );
    const scid = isSent(answer) && /^[0-9a-f]{64}$/.test(answer.txid) ? answer.txid : lastTxText(answer);
    await waitMined(rawDaemon, scid);
    const contract = await daemon.getSC(new GetSCParams({ scid, code: true }));
    expect(contract.code).not.toBe("");
  });

  it.each<[string, () => void, string, string, (cause: unknown) => boolean]>([
    [
      "an application the user refuses",
      () => {
        xswd.refuseApplications = true;
      },
      ORIGIN,
      "ERROR: The wallet refused the connection.",
      (cause) =>
        cause instanceof XswdRefusedError &&
        cause.message === "Could not connect the application: User has rejected connection request",
    ],
    [
      "an application whose origin is not a web address",
      () => undefined,
      "file://",
      "ERROR: The wallet refused the connection.",
      (cause) =>
        cause instanceof XswdRefusedError &&
        cause.message === "Could not connect the application: Invalid application URL",
    ],
    [
      "a request the user refuses",
      () => xswd.refuseMethods.add("GetAddress"),
      ORIGIN,
      "ERROR: The wallet refused the request.",
      isRefusedRequest,
    ],
  ])("fails %s with a sentence", async (_, setUp, origin, text, isCause) => {
    setUp();
    const wallet = openWallet({ origin });
    const failure = await failureOf(wallet.getAddress());
    expect(failure.message).toBe(text);
    expect(isCause(failure.cause)).toBe(true);
  });

  it("two browsers, each with its own id, are connected to one wallet at once; one id twice is not", async () => {
    const first = openWallet({ id: "ab".repeat(32) });
    const second = openWallet({ id: "cd".repeat(32) });
    expect((await first.getAddress()).address).toBe(seller.address);
    expect((await second.getAddress()).address).toBe(seller.address);

    const again = openWallet();
    const twice = openWallet();
    await again.getAddress();
    await failureOf(twice.getAddress());
    expect(twice.state).toEqual({
      status: "refused",
      message: "Could not connect the application: Application ID already added",
    });
  });

  it("keeps the wallet's message when it refuses the application", async () => {
    xswd.refuseApplications = true;
    const wallet = openWallet();
    await failureOf(wallet.getAddress());
    expect(wallet.state).toEqual({
      status: "refused",
      message: "Could not connect the application: User has rejected connection request",
    });
  });

  it("sends one request at a time: one the user leaves unanswered times out, and the next was never sent", async () => {
    xswd.holdMethods.add("GetHeight");
    // Long enough that a loaded machine's connection opens and the wallet holds the request within it.
    const wallet = openWallet({ limitMs: 3000 });
    const height = failureOf(wallet.getHeight());
    const address = failureOf(wallet.getAddress());
    await waitFor(async () => xswd.held === 1, "the held request");
    expect((await height).message).toBe("ERROR: The wallet did not answer within 3 s.");
    expect((await address).message).toBe("ERROR: The wallet did not answer within 3 s.");
    expect(xswd.held).toBe(1);
    expect(xswd.mostInFlight).toBe(1);
  });

  it("sends the next request once the one before is answered", async () => {
    xswd.holdMethods.add("GetHeight");
    const wallet = openWallet();
    const height = wallet.getHeight();
    const address = wallet.getAddress();
    await waitFor(async () => xswd.held === 1, "the held request");
    xswd.release();
    expect((await height).height).toBeGreaterThan(0);
    expect((await address).address).toBe(seller.address);
    expect(xswd.mostInFlight).toBe(1);
  });

  it("passes on the wallet's events once followed", async () => {
    const wallet = openWallet();
    const events: XswdEvent[] = [];
    wallet.onEvent((event) => events.push(event));
    await wallet.getAddress();
    await waitFor(async () => events.some((e) => e.event === "new_topoheight"), "a new_topoheight event");

    const buyer = await RpcClient.connect(devnet.wallets[1]?.endpoint ?? "");
    const payment = { transfers: [{ destination: seller.address, amount: 777 }], ringsize: 2 };
    await sendAndMine(buyer, rawDaemon, "WALLET.Transfer", payment);
    buyer.close();
    const sellerRpc = await RpcClient.connect(devnet.wallets[0]?.endpoint ?? "");
    const balance = Number(await walletBalance(sellerRpc));
    sellerRpc.close();
    await waitFor(
      async () =>
        events.some((e) => e.event === "new_balance" && (e.value as { balance: number }).balance === balance),
      "a new_balance event",
    );
  });

  it("replaces a closed connection, with a new registration, at the next call; close ends it for good", async () => {
    const wallet = openWallet();
    await wallet.getAddress();
    await devnet.pause("seller");
    await waitFor(async () => wallet.state.status === "closed", "the connection to close");
    await devnet.resume("seller");
    expect((await wallet.getAddress()).address).toBe(seller.address);
    expect(wallet.state).toEqual({ status: "accepted" });

    wallet.close();
    expect(wallet.state).toEqual({ status: "closed" });
    await failureOf(wallet.getAddress());
  });
});
