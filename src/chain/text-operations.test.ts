import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../platform/log.ts";
import { DerodRepository } from "./derod-repository.ts";
import * as recorded from "./fixtures/peer-recordings.ts";
import { nodeWebSocket, type Received, TestPeer, unreachableEndpoint } from "./fixtures/test-peer.ts";
import {
  addressOf,
  addressText,
  balanceText,
  daemonStatusText,
  getSCText,
  transactionSigner,
  walletHeightText,
} from "./text-operations.ts";
import { RpcWalletRepository, type WalletRepository } from "./wallet-repository.ts";

vi.mock("../platform/log.ts", () => ({ log: vi.fn() }));

let peer: TestPeer;
let daemon: DerodRepository;
let wallet: WalletRepository;

/** Lets the peer answer every request with the result or error this returns. */
function answer(by: (r: Received) => { result: unknown } | { error: unknown }): void {
  peer.respond = (r) => ({ jsonrpc: "2.0", id: r.id, ...by(r) });
}

const result = (text: string) => ({ result: JSON.parse(text) as unknown });
const seller = "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx";
const storeId = "a9c04e345e73957a0636eb917387d5d7a89b4c44888c4b439808ceaa6cb8a3f3";

beforeEach(async () => {
  vi.mocked(log).mockClear();
  peer = await TestPeer.start();
  daemon = new DerodRepository(peer.endpoint, nodeWebSocket);
  wallet = new RpcWalletRepository(peer.endpoint, nodeWebSocket);
  daemon.listen();
  wallet.listen();
});

afterEach(async () => {
  daemon.close();
  wallet.close();
  await peer.stop();
});

describe("daemonStatusText", () => {
  it.each<[string, unknown, object]>([
    [
      "a real answer",
      JSON.parse(recorded.getInfoResult),
      { height: "1", version: "3.5.3-140.DEROHE.STARGATE+13062023", difficulty: "1", miners: "0" },
    ],
    [
      "absent values",
      { status: "OK" },
      { height: "null", version: "null", difficulty: "null", miners: "null" },
    ],
  ])("%s", async (_, info, status) => {
    answer(() => ({ result: info }));
    const text = await daemonStatusText(daemon);
    expect(text).toBe(JSON.stringify(status));
    expect(Object.keys(JSON.parse(text))).toEqual(["height", "version", "difficulty", "miners"]);
  });

  it("an unreachable daemon: four No connection values and the failure in the log", async () => {
    const offline = new DerodRepository(await unreachableEndpoint(), nodeWebSocket);
    offline.listen();
    const none = "No connection ...";
    expect(await daemonStatusText(offline)).toBe(
      JSON.stringify({ height: none, version: none, difficulty: none, miners: none }),
    );
    expect(vi.mocked(log).mock.calls).toEqual([
      [
        'DerodRepositoryException - getInfo method failed: State error\nmessage: The client closed with pending request "DERO.GetInfo".',
      ],
    ]);
  });
});

describe("getSCText", () => {
  it("asks for code and variables and answers the record's JSON form", async () => {
    let asked: unknown;
    answer((r) => {
      asked = r.params;
      return result(recorded.getSCNotInstalledResult);
    });
    expect(await getSCText(daemon, storeId)).toBe(
      '{"valuesuint64":null,"valuesstring":null,"valuesbytes":null,"stringkeys":null,"uint64keys":null,"balances":null,"balance":0,"code":"","status":"OK"}',
    );
    expect(asked).toMatchObject({ scid: storeId, code: true, variables: true });
  });

  it("keeps the variables of a real answer", async () => {
    answer(() => result(recorded.getSCShapesResult));
    const sc = JSON.parse(await getSCText(daemon, storeId));
    expect(sc.uint64keys).toEqual({ "12": 34, "13": "6869" });
    expect(sc.stringkeys.s).toBe("48656c6c6f");
  });

  it("a failure answers its text", async () => {
    answer(() => ({ error: { code: -32098, message: "boom" } }));
    expect(await getSCText(daemon, storeId)).toBe("ERROR: The daemon refused the request: boom");
  });
});

describe("transactionSigner", () => {
  it.each<[string, { result: unknown } | { error: unknown }, string]>([
    ["a mined transaction", { result: { txs: [JSON.parse(recorded.installTx)], status: "OK" } }, seller],
    ["a hash the daemon does not know", result(recorded.getTransactionUnknownResult), "Sig ERROR"],
    ["no txs", { result: { status: "OK" } }, "Sig ERROR"],
    ["empty txs", { result: { txs: [] } }, "Sig ERROR"],
    ["no signer", { result: { txs: [{ ring: null }] } }, "Sig ERROR"],
    ["an unreadable answer", { result: { txs: [5] } }, "Sig ERROR"],
    ["an error answer", { error: { code: -32098, message: "x" } }, "Sig ERROR"],
  ])("%s", async (_, reply, signer) => {
    answer(() => reply);
    expect(await transactionSigner(daemon, [storeId])).toBe(signer);
  });
});

describe("wallet texts", () => {
  it("addressText and walletHeightText answer the records' JSON texts", async () => {
    answer((r) =>
      r.method === "WALLET.GetAddress" ? result(recorded.getAddressResult) : { result: { height: 1 } },
    );
    expect(await addressText(wallet)).toBe(`{"address":"${seller}"}`);
    expect(await walletHeightText(wallet)).toBe('{"height":1}');
  });

  it.each<[string, string | undefined]>([
    ['{"address":"deto1seller"}', "deto1seller"],
    ["{}", undefined],
    ['{"address":null}', undefined],
    ["ERROR: Cannot reach the wallet at 127.0.0.1:10103. Check CONFIG.", undefined],
  ])("addressOf(%j) is %j", (answer, address) => {
    expect(addressOf(answer)).toBe(address);
  });

  it.each<[string, (w: WalletRepository) => Promise<string>]>([
    ["getAddress", addressText],
    ["getHeight", walletHeightText],
    ["getBalance", balanceText],
  ])("%s: a failure answers its text", async (_, text) => {
    answer(() => ({ error: { code: -32601, message: "no such method" } }));
    expect(await text(wallet)).toBe("ERROR: The wallet refused the request: no such method");
  });

  it.each<[number, string]>([
    [123456, "1.23456"],
    [800000, "8.00000"],
    [5, "0.00005"],
    [0, "0.00000"],
    [100001, "1.00001"],
    [1234567890123, "12345678.90123"],
    [9007199254740991, "90071992547.40991"],
  ])("balanceText of %i atomic units is %s", async (balance, text) => {
    answer(() => ({ result: { balance, unlocked_balance: balance } }));
    expect(await balanceText(wallet)).toBe(text);
  });

  it("balanceText of a real answer", async () => {
    answer(() => result(recorded.getBalanceResult));
    expect(await balanceText(wallet)).toBe("8.00000");
  });

  it("balanceText without a balance answers a failure text", async () => {
    answer(() => ({ result: { unlocked_balance: 5 } }));
    expect(await balanceText(wallet)).toBe(
      `ERROR: The answer of the wallet at ${wallet.endpoint} could not be read. Check CONFIG.`,
    );
  });

  it("balanceText of an unreachable wallet", async () => {
    const offline = new RpcWalletRepository(await unreachableEndpoint(), nodeWebSocket);
    offline.listen();
    expect(await balanceText(offline)).toBe(
      `ERROR: Cannot reach the wallet at ${offline.endpoint}. Check CONFIG.`,
    );
  });
});
