/*
 * Drives a `DerodRepository` and an `RpcWalletRepository` against one `TestPeer`, checking the
 * exact text of requests, how answers find their calls, and what a failure says. A typical test
 * starts a call without awaiting it, takes the request from the peer, answers or drops it, and
 * only then awaits the call; awaiting first would wait for an answer the test has yet to give.
 * Failures are read in two forms: `message`, the sentence for a person, and `detail`, the text for
 * the log. Peer and repositories are rebuilt around each test, which is why expected ids can be
 * written as fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DerodRepository } from "./derod-repository.ts";
import * as recorded from "./fixtures/peer-recordings.ts";
import { nodeWebSocket, TestPeer } from "./fixtures/test-peer.ts";
import { DerodRepositoryException, WalletRepositoryException } from "./repository-exception.ts";
import { RpcError } from "./rpc-connection.ts";
import {
  Argument,
  DataType,
  GetInfoResult,
  GetSCParams,
  GetTransactionParams,
  ScInvokeParams,
  Transfer,
  TransferParams,
  TransferResult,
} from "./rpc-records.ts";
import { RpcWalletRepository, type WalletRepository } from "./wallet-repository.ts";

/**
 * Both repositories talk to this one peer, so `peer.next()` serves for daemon and wallet requests
 * alike.
 */
let peer: TestPeer;
let daemon: DerodRepository;
let wallet: WalletRepository;

// The peer has to be up first, because both constructors take its endpoint.
beforeEach(async () => {
  peer = await TestPeer.start();
  daemon = new DerodRepository(peer.endpoint, nodeWebSocket);
  wallet = new RpcWalletRepository(peer.endpoint, nodeWebSocket);
  daemon.listen();
  wallet.listen();
});

// One test closes `daemon` itself, so `close` has to bear being called a second time here.
afterEach(async () => {
  daemon.close();
  wallet.close();
  await peer.stop();
});

/**
 * This is also the address in `recorded.getAddressResult`; the test of answers out of order
 * compares the two.
 */
const seller = "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx";
const storeId = "a9c04e345e73957a0636eb917387d5d7a89b4c44888c4b439808ceaa6cb8a3f3";
/**
 * The text of this record is compared with `recorded.plainPaymentParams` character by character,
 * so a change here needs the same change in the recording.
 */
const payment = new TransferParams({
  transfers: [
    new Transfer({
      destination: seller,
      amount: 700000,
      payloadRPC: [new Argument({ name: "C", datatype: DataType.dataString, value: "comment" })],
    }),
  ],
});

/** Fails the test with the exception's text if the call succeeds. */
async function failureOf(call: Promise<unknown>): Promise<Error> {
  // The rejection is handled from the moment this function is called. A test can therefore hold
  // the returned promise while it makes the peer fail the call, and no unhandled rejection is
  // reported in between.
  try {
    await call;
  } catch (e) {
    return e as Error;
  }
  // Thrown outside the `try`; inside it, the `catch` would return this error as if it were the
  // failure asked for.
  throw new Error("the call succeeded");
}

describe("requests", () => {
  it("ids start at 0, grow by one, and start at 0 again on the connection that replaces a closed one", async () => {
    const first = daemon.getInfo();
    const a = await peer.next();
    a.result({ height: 1 });
    await first;
    const second = daemon.getInfo();
    const b = await peer.next();
    b.drop();
    // Waiting for this failure ensures that the repository has noticed the lost connection before
    // the third call is made.
    await expect(second).rejects.toThrow(`ERROR: Cannot reach the daemon at ${peer.endpoint}. Check CONFIG.`);
    const third = daemon.getInfo();
    const c = await peer.next();
    c.result({ height: 3 });
    expect((await third).height).toBe(3);
    // The first connection uses ids 0 and 1, and its replacement starts at 0 again. The two checks
    // that follow tie the restart to a new connection rather than to a counter reset on the old
    // one.
    expect([a.id, b.id, c.id]).toEqual([0, 1, 0]);
    expect(b.connection).toBe(a.connection);
    expect(c.connection).not.toBe(a.connection);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has assigned `daemon` and `wallet`.
  it.each<[string, () => Promise<unknown>]>([
    ["DERO.GetInfo", () => daemon.getInfo()],
    ["WALLET.GetBalance", () => wallet.getBalance()],
    ["WALLET.GetAddress", () => wallet.getAddress()],
    ["WALLET.GetHeight", () => wallet.getHeight()],
  ])("%s: no params member", async (method, call) => {
    // The peer never answers this request, so the call fails when `afterEach` closes the
    // repository. The empty handler keeps that late failure from counting as an unhandled
    // rejection.
    call().catch(() => {});
    expect((await peer.next()).text).toBe(`{"jsonrpc":"2.0","method":"${method}","id":0}`);
  });

  // Comparing whole texts pins the order of members as well as their values. The last two rows
  // also show that members left unset are written as null, not left out: `decode_as_json` is never
  // given, yet it appears.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "DERO.GetSC",
      () => daemon.getSC(new GetSCParams({ scid: storeId, code: true, variables: true })),
      recorded.getSCParams,
    ],
    ["WALLET.Transfer", () => wallet.transfer(payment), recorded.plainPaymentParams],
    [
      "WALLET.scinvoke",
      () =>
        wallet.scInvoke(
          new ScInvokeParams({
            scid: storeId,
            scRPC: [
              new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "Withdraw" }),
              new Argument({ name: "amount", datatype: DataType.dataUint64, value: 50000 }),
            ],
            ringsize: 2,
          }),
        ),
      recorded.withdrawParams,
    ],
    [
      "DERO.GetTransaction",
      () => daemon.getTransaction(new GetTransactionParams({ txsHashes: [storeId] })),
      `{"txs_hashes":["${storeId}"],"decode_as_json":null}`,
    ],
    [
      "DERO.GetGasEstimate",
      () => daemon.getGasEstimate(new TransferParams({ transfers: [] })),
      `{"transfers":[],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}`,
    ],
  ])("%s: params last, written by the record", async (method, call, params) => {
    call().catch(() => {});
    expect((await peer.next()).text).toBe(`{"jsonrpc":"2.0","method":"${method}","id":0,"params":${params}}`);
  });
});

describe("answers", () => {
  it("are matched by id in any order, results and errors alike, on requests pipelined before the socket opened", async () => {
    const address = wallet.getAddress();
    // This call is rejected while the test is still waiting for `height`, so its failure is caught
    // from the start.
    const balance = failureOf(wallet.getBalance());
    const height = wallet.getHeight();
    // All three requests are collected before the first answer, and the answers then go out in
    // reverse: ids 2, 1, 0. Matching by order of arrival would give the address call the height.
    const [a, b, c] = await peer.take(3);
    expect([a?.method, b?.method, c?.method]).toEqual([
      "WALLET.GetAddress",
      "WALLET.GetBalance",
      "WALLET.GetHeight",
    ]);
    c?.result({ height: 42 });
    b?.error({ code: -32098, message: "busy" });
    // Sent as raw text so that the recording is passed on as it stands. The fixed id 0 is right
    // because `getAddress` was the first call on this connection.
    a?.send(`{"jsonrpc":"2.0","id":0,"result":${recorded.getAddressResult}}`);
    expect((await height).height).toBe(42);
    expect((await balance).message).toBe("ERROR: The wallet refused the request: busy");
    expect((await address).address).toBe(seller);
  });

  it("in a batch array are handled element by element, invalid elements skipped", async () => {
    const first = wallet.getHeight();
    const second = wallet.transfer(payment);
    const [a, b] = await peer.take(2);
    // The pending ids are 0 and 1. The array answers 1 first, then holds a bare number and an id
    // nobody waits for, and answers 0 last, so reading must go on past both invalid elements.
    b?.send([
      { jsonrpc: "2.0", id: b.id, result: { txid: "ab" } },
      7,
      { jsonrpc: "2.0", id: 99, result: {} },
      { jsonrpc: "2.0", id: a?.id, result: { height: 5 } },
    ]);
    expect((await first).height).toBe(5);
    expect((await second).equals(new TransferResult({ txid: "ab" }))).toBe(true);
  });

  // Each row gets the id of the pending request, so that most of these messages would settle it if
  // their one defect were overlooked. The height 666 marks such a result apart from the real
  // answer, 7.
  it.each<[string, (id: number) => unknown]>([
    ["without jsonrpc", (id) => ({ id, result: { height: 666 } })],
    ["with jsonrpc 1.0", (id) => ({ jsonrpc: "1.0", id, result: { height: 666 } })],
    ["with an id nobody waits for", (id) => ({ jsonrpc: "2.0", id: id + 1, result: { height: 666 } })],
    ["with the id as text", (id) => ({ jsonrpc: "2.0", id: String(id), result: { height: 666 } })],
    ["without result or error", (id) => ({ jsonrpc: "2.0", id })],
    [
      "with both result and error",
      (id) => ({ jsonrpc: "2.0", id, result: {}, error: { code: 1, message: "x" } }),
    ],
    ["with an error that is not an object", (id) => ({ jsonrpc: "2.0", id, error: "broken" })],
    ["with a real error code", (id) => ({ jsonrpc: "2.0", id, error: { code: 1.5, message: "x" } })],
    ["with an error code as text", (id) => ({ jsonrpc: "2.0", id, error: { code: "-32601", message: "x" } })],
    [
      "with an error message that is not text",
      (id) => ({ jsonrpc: "2.0", id, error: { code: 1, message: 2 } }),
    ],
    ["that is not JSON", () => "{this is not json"],
    ["Block notification", () => ({ jsonrpc: "2.0", method: "Block" })],
    ["Height notification", () => ({ jsonrpc: "2.0", method: "Height" })],
  ])("a message %s changes nothing", async (_, invalid) => {
    const height = wallet.getHeight();
    const request = await peer.next();
    // The invalid message goes out ahead of the valid one on the same connection. The call can
    // only end with 7 if the first message neither settled the request nor broke the connection.
    request.send(invalid(request.id));
    request.result({ height: 7 });
    expect((await height).height).toBe(7);
  });
});

describe("failure texts for the log", () => {
  // The five standard codes are shown by name; any other code, negative or positive, is shown as
  // its decimal number.
  it.each<[number, string]>([
    [-32700, "parse error"],
    [-32600, "invalid request"],
    [-32601, "method not found"],
    [-32602, "invalid parameters"],
    [-32603, "internal error"],
    [-32098, "-32098"],
    [7, "7"],
  ])("RPC error %i shows as %s", async (code, codeText) => {
    const call = failureOf(wallet.transfer(payment));
    (await peer.next()).error({ code, message: "no such method" });
    // The error was sent without `data`, which the log text shows as a slash.
    expect(((await call) as WalletRepositoryException).detail).toBe(
      `WalletRepositoryException - transfer method failed: RPC error ${codeText}\nmessage: no such method\ndata: /`,
    );
  });

  // Text data is shown bare, other data as JSON. `dataText` itself would print null as `null`, so
  // the slash in the last row depends on a JSON null being taken as absent before the exception is
  // built.
  it.each<[string, unknown, string]>([
    ["text data", "DERO.NoSuch", "DERO.NoSuch"],
    ["JSON data", { at: [1, "a"] }, '{"at":[1,"a"]}'],
    ["null data", null, "/"],
  ])("RPC error with %s", async (_, data, dataText) => {
    const call = failureOf(daemon.getInfo());
    (await peer.next()).error({ code: -32601, message: "no such method", data });
    expect(((await call) as WalletRepositoryException).detail).toBe(
      `DerodRepositoryException - getInfo method failed: RPC error method not found\nmessage: no such method\ndata: ${dataText}`,
    );
  });

  // These are well-formed answers whose result does not fit the record, so the failure arises
  // after the request was matched. Values are quoted as JSON, which keeps the trailing space of
  // "Pong " visible.
  it.each<[string, unknown, string]>([
    ["a text result", "Pong ", 'The result is not a JSON object: "Pong ".'],
    ["a list result", [1], "The result is not a JSON object: [1]."],
    ["a null result", null, "The result is not a JSON object: null."],
    [
      "a member of the wrong type",
      { difficulty: 1.5 },
      'GetInfoResult "difficulty" must be an integer, got 1.5.',
    ],
  ])("unknown error: %s", async (_, result, info) => {
    const call = failureOf(daemon.getInfo());
    (await peer.next()).result(result);
    expect(((await call) as WalletRepositoryException).detail).toBe(
      `DerodRepositoryException - getInfo method failed: Unknown error\ninfo: ${info}`,
    );
  });

  it("state error: the connection closes with the request pending", async () => {
    const call = failureOf(wallet.getBalance());
    (await peer.next()).drop();
    // The head names the repository's operation, `getBalance`, while the message names the method
    // sent to the peer, `WALLET.GetBalance`.
    expect(((await call) as WalletRepositoryException).detail).toBe(
      'WalletRepositoryException - getBalance method failed: State error\nmessage: The client closed with pending request "WALLET.GetBalance".',
    );
  });

  it("state error: a dropped repository stays closed", async () => {
    // Unlike a connection lost to the peer, which the next call replaces, a repository closed by
    // its owner opens no new one. The call fails without any part played by the peer.
    daemon.close();
    expect(((await failureOf(daemon.getInfo())) as DerodRepositoryException).detail).toBe(
      "DerodRepositoryException - getInfo method failed: State error\nmessage: The client is closed.",
    );
  });

  it("the exception carries the operation and the underlying failure, and shows its text", async () => {
    const call = failureOf(wallet.scInvoke(new ScInvokeParams({})));
    (await peer.next()).error({ code: -32098, message: "SCID cannot be empty" });
    const e = (await call) as WalletRepositoryException;
    expect(e).toBeInstanceOf(WalletRepositoryException);
    expect(e).toMatchObject({ operation: "scInvoke", cause: new RpcError(-32098, "SCID cannot be empty") });
    // `String` goes through the overridden `toString`, so a log line gets the full detail and not
    // the short sentence in `message`.
    expect(String(e)).toBe(e.detail);
    expect(e.detail).toBe(
      "WalletRepositoryException - scInvoke method failed: RPC error -32098\nmessage: SCID cannot be empty\ndata: /",
    );
    // A plain `Error` is none of the connection's own error types, so `detailText` falls through
    // to its last branch.
    expect(new DerodRepositoryException("getSC", new Error("x")).detail).toBe(
      "DerodRepositoryException - getSC method failed: Unknown error\ninfo: x",
    );
  });
});

it("a real DERO.GetInfo answer is read into its record", async () => {
  const info = daemon.getInfo();
  (await peer.next()).send(`{"jsonrpc":"2.0","id":0,"result":${recorded.getInfoResult}}`);
  // The expected record is built from the same recording, so equality means that the answer
  // reached the caller with its members intact.
  expect((await info).equals(GetInfoResult.fromJson(JSON.parse(recorded.getInfoResult)))).toBe(true);
});

/** An answer whose text is `megabytes` × 2^20 characters long. */
function answerOfMegabytes(id: unknown, megabytes: number): string {
  // The frame's length already counts the two quotes that the replacement puts back, so the total
  // is exact. For id 0 the frame has 36 characters; 40 megabytes are 41943040, which leaves
  // 41943004 for the filler.
  const frame = `{"jsonrpc":"2.0","id":${JSON.stringify(id)},"result":""}`;
  return frame.replace('""', `"${"x".repeat(megabytes * 2 ** 20 - frame.length)}"`);
}

describe("failure texts for a person", () => {
  // Each row pairs a call with what the peer does to it. Payments get the warning about an unknown
  // outcome when the connection ends or the answer is too large, but not when the wallet replies
  // with an error, because then the outcome is known.
  it.each<[string, () => Promise<unknown>, (answer: Awaited<ReturnType<TestPeer["next"]>>) => void, string]>([
    [
      "a daemon that hangs up",
      () => daemon.getInfo(),
      (request) => request.drop(),
      "ERROR: Cannot reach the daemon at ENDPOINT. Check CONFIG.",
    ],
    [
      "a transfer whose connection ends after it went out",
      () => wallet.transfer(payment),
      (request) => request.drop(),
      "ERROR: The connection to the wallet closed before it answered. The payment may still go through; check your wallet before you try again.",
    ],
    [
      "an error answer, first line only",
      () => wallet.scInvoke(new ScInvokeParams({})),
      (request) => request.error({ code: -32603, message: "panic occured\ngoroutine 1 [running]" }),
      "ERROR: The wallet refused the request: panic occured",
    ],
    [
      "an answer that is not understood",
      () => daemon.getInfo(),
      (request) => request.result("Pong "),
      "ERROR: The answer of the daemon at ENDPOINT could not be read. Check CONFIG.",
    ],
    [
      "an answer of 40 MB, left unread",
      () => daemon.getInfo(),
      (request) => request.send(answerOfMegabytes(request.id, 40)),
      "ERROR: The daemon sent an answer too large to read (40.0 MB).",
    ],
    [
      "a transfer answered with 40 MB, whose outcome is then unknown",
      () => wallet.transfer(payment),
      (request) => request.send(answerOfMegabytes(request.id, 40)),
      "ERROR: The wallet sent an answer too large to read (40.0 MB). The payment may still go through; check your wallet before you try again.",
    ],
  ])("%s", async (_, call, answer, text) => {
    const failure = failureOf(call());
    answer(await peer.next());
    // The endpoint is known only once the peer has started, after the table was built, so the rows
    // carry a placeholder.
    expect((await failure).message).toBe(text.replace("ENDPOINT", peer.endpoint));
  });

  it("a transfer that never went out cannot have paid", async () => {
    // The socket is expected to end before it opens, so the transfer is still unsent. `personText`
    // then chooses the plain "Cannot reach" sentence even though this is a payment.
    const unreachable = new RpcWalletRepository("127.0.0.1:1", nodeWebSocket);
    unreachable.listen();
    expect((await failureOf(unreachable.transfer(payment))).message).toBe(
      "ERROR: Cannot reach the wallet at 127.0.0.1:1. Check CONFIG.",
    );
  });
});

describe("a peer that never answers", () => {
  // The time limit is a constructor argument, so each row builds its own repository. None of them
  // calls `listen`: there is no answer to deliver, and the limit has to work regardless.
  it.each<[string, (limitMs: number) => Promise<unknown>, string]>([
    [
      "a daemon read",
      (limitMs) => new DerodRepository(peer.endpoint, nodeWebSocket, limitMs).getInfo(),
      "ERROR: The daemon did not answer within 1 s.",
    ],
    [
      "a wallet read",
      (limitMs) => new RpcWalletRepository(peer.endpoint, nodeWebSocket, limitMs).getAddress(),
      "ERROR: The wallet did not answer within 1 s.",
    ],
    [
      "a transfer, whose outcome is then unknown",
      (limitMs) => new RpcWalletRepository(peer.endpoint, nodeWebSocket, limitMs).transfer(payment),
      "ERROR: The wallet did not answer within 1 s. The payment may still go through; check your wallet before you try again.",
    ],
  ])("fails %s at its time limit with a sentence", async (_, call, text) => {
    // The peer takes the request and stays silent.
    const failure = await failureOf(call(1000));
    // Confirms that the request did reach the peer, so the failure comes from its silence and not
    // from a request that stayed behind.
    expect((await peer.next()).method).toBeTruthy();
    // The limit of 1000 ms appears as "1 s" because `personText` divides by 1000 and rounds.
    expect(failure.message).toBe(text);
  });
});
