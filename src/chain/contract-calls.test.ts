/*
 * Plays a call's life from both ends: an estimate goes to the daemon, a fee is taken from its
 * text, and the call goes to the wallet. For the parts that talk over a socket, the repositories
 * connect to one shared peer and the test answers in its place. The order there is to start the
 * call without awaiting it, take the request from the peer, reply, and only then await the
 * outcome. The fee and developer payment checks need no connection.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEBUG_KEY } from "../platform/log.ts";
import { registrationEstimate, storeEntry } from "../store/entry-points.ts";
import {
  contractCall,
  developerFeeCall,
  estimateGas,
  logGasEstimate,
  sendContractCall,
  text,
} from "./contract-calls.ts";
import { DerodRepository } from "./derod-repository.ts";
import { nodeWebSocket, TestPeer } from "./fixtures/test-peer.ts";
import { RpcWalletRepository } from "./wallet-repository.ts";

const store = { storeId: "a".repeat(64), signer: "deto1signer" };

let peer: TestPeer;
beforeAll(async () => {
  peer = await TestPeer.start();
});
afterAll(() => peer.stop());

describe("estimateGas", () => {
  it("sends the estimate list with ring size 2 and the signer, and answers the three members", async () => {
    const daemon = new DerodRepository(peer.endpoint, nodeWebSocket);
    daemon.listen();
    // Left unawaited, since the promise settles on the reply that this test gives further down;
    // awaiting here would hold the test before it could reply.
    const answer = estimateGas(daemon, {
      scid: store.storeId,
      entrypoint: "SetStoreDesc",
      args: [text("desc", "test")],
      signer: "deto1owner",
    });
    const request = await peer.next();
    expect(request.method).toBe("DERO.GetGasEstimate");
    // The order inside `sc_rpc` is checked too: the action, the contract's id and the entry
    // point's name come ahead of the call's own arguments. The plan has no transfer, so
    // `transfers` is an empty list, not null.
    expect(request.params).toEqual({
      transfers: [],
      sc: null,
      sc_value: null,
      scid: null,
      sc_rpc: [
        { name: "SC_ACTION", datatype: "U", value: 0 },
        { name: "SC_ID", datatype: "H", value: store.storeId },
        { name: "entrypoint", datatype: "S", value: "SetStoreDesc" },
        { name: "desc", datatype: "S", value: "test" },
      ],
      ringsize: 2,
      fees: null,
      signer: "deto1owner",
    });
    request.result({ gascompute: 35800, gasstorage: 1052, status: "OK" });
    // Compared as text, so the order of the members counts. The storage gas went in as the number
    // 1052 and comes out quoted, while the compute gas stays a number because this estimate does
    // not set `gasComputeAsText`.
    expect(await answer).toBe('{"gascompute":35800,"gasstorage":"1052","status":"OK"}');
  });

  // Both rows use the registration estimate, which asks for compute gas as text. That is why an
  // absent "gascompute" becomes the quoted "null" and not a bare null.
  it.each([
    [
      "the registration writes gascompute as text",
      { gascompute: 68200, gasstorage: 232, status: "OK" },
      '{"gascompute":"68200","gasstorage":"232","status":"OK"}',
    ],
    ["absent members as null", { status: "OK" }, '{"gascompute":"null","gasstorage":"null","status":"OK"}'],
  ])("%s", async (_, result, expected) => {
    const daemon = new DerodRepository(peer.endpoint, nodeWebSocket);
    daemon.listen();
    const answer = estimateGas(daemon, registrationEstimate("r".repeat(64), "deto1fee", "deto1seller"));
    const request = await peer.next();
    const params = request.params as { sc_rpc: unknown[]; signer: unknown; transfers: unknown[] };
    expect(params.sc_rpc).toContainEqual({ name: "contract", datatype: "S", value: "x".repeat(70) });
    // Signed by the seller, with the 20 DERO the registry wants: an estimate without them fails.
    expect(params.signer).toBe("deto1seller");
    // 20 ÷ 0.00001 = 2000000 atomic units. Exactly one transfer must be there, but its members
    // other than these two are left unchecked.
    expect(params.transfers).toMatchObject([{ destination: "deto1fee", burn: 2000000 }]);
    request.result(result);
    expect(await answer).toBe(expected);
  });

  it("answers the failure's text for an error answer", async () => {
    const daemon = new DerodRepository(peer.endpoint, nodeWebSocket);
    daemon.listen();
    const answer = estimateGas(daemon, registrationEstimate("r".repeat(64), "deto1fee", "deto1seller"));
    (await peer.next()).error({ code: -32098, message: "Discarded knowingly" });
    // The promise resolves with the message instead of rejecting, and the error's code is not part
    // of the text.
    expect(await answer).toBe("ERROR: The daemon refused the request: Discarded knowingly");
  });
});

describe("logGasEstimate", () => {
  /** The lines written while this browser asks for diagnostics, or not; the plain log must get none. */
  function linesOf(debugging: boolean, run: () => void): unknown[] {
    // Answers "1" for the diagnostics key alone and null otherwise, as real storage does for a key
    // that was not set.
    vi.stubGlobal("localStorage", {
      getItem: (key: string) => (debugging && key === DEBUG_KEY ? "1" : null),
    });
    const plain = vi.spyOn(console, "log").mockImplementation(() => {});
    const diagnostic = vi.spyOn(console, "debug").mockImplementation(() => {});
    try {
      run();
      expect(plain).not.toHaveBeenCalled();
      // Keeps the first argument of each call, copied into a new array before the `finally` block
      // restores the console.
      return diagnostic.mock.calls.map(([line]) => line);
    } finally {
      // Runs even when an expectation inside `run` fails, so the stubbed storage and console do
      // not leak into later tests.
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  }

  // The first row gives 1234 × 2 = 2468 atomic units, which is 0.02468 DERO and is logged with six
  // decimals. The third row parses, but its "null" is not a number, so the log reaches the ATOMIC
  // line and stops there. The last row is not JSON at all, so there is nothing to list beyond the
  // two opening lines.
  it.each([
    [
      '{"gascompute":1,"gasstorage":"1234","status":"OK"}',
      2,
      2468,
      ["GAS INFO!!", "STATUS: OK", "COMPUTE: 1", "ATOMIC: 1234", "ATOMIC W/OFFSET: 2468", "DERO: 0.024680"],
    ],
    [
      '{"gascompute":1,"gasstorage":"1234","status":"OK"}',
      3,
      3702,
      ["ATOMIC W/OFFSET: 3702", "DERO: 0.037020"],
    ],
    ['{"gascompute":null,"gasstorage":"null","status":"OK"}', 2, undefined, ["ATOMIC: null"]],
    ["DerodRepositoryException - getGasEstimate method failed: …", 2, undefined, []],
  ])("%s with k = %i gives the fee %s", (answer, k, fee, lines) => {
    // No fee: the answer is the failure, as it came.
    const expected = fee === undefined ? { failure: answer } : { fee };
    const logged = linesOf(true, () => expect(logGasEstimate(answer, k)).toEqual(expected));
    // These two lines are written before the answer is parsed, so they appear for a failure as
    // well.
    expect(logged.slice(0, 2)).toEqual(["GAS COMPUTE!!", answer]);
    for (const line of lines) expect(logged).toContain(line);
    if (fee === undefined)
      expect(logged.some((line) => String(line).startsWith("ATOMIC W/OFFSET"))).toBe(false);
  });

  it("writes nothing unless this browser asks for diagnostics", () => {
    const answer = '{"gascompute":1,"gasstorage":"1234","status":"OK"}';
    // Switching diagnostics off silences the log only; the fee is still worked out as 1234 × 2.
    expect(linesOf(false, () => expect(logGasEstimate(answer, 2)).toEqual({ fee: 2468 }))).toEqual([]);
  });
});

describe("developerFeeCall", () => {
  it("is a plain payment with a comment and its own fee", () => {
    // 0.1 DERO becomes 10000 atomic units, and the fee is 2 × 3 × ⌊20 × (1 + 2)⌋ = 360.
    const json = developerFeeCall("deto1dev", 0.1).params.toJson();
    const expected = {
      transfers: [
        {
          scid: null,
          destination: "deto1dev",
          amount: 10000,
          burn: null,
          payload_rpc: [{ name: "C", datatype: "S", value: "comment" }],
        },
      ],
      sc: null,
      sc_value: null,
      scid: null,
      sc_rpc: null,
      // The wallet's own fee of one payment in a ring of 16, doubled: newer wallets drop one without.
      ringsize: 16,
      fees: 360,
      signer: null,
    };
    expect(json).toEqual(expected);
    // `toEqual` ignores the order of an object's keys, so the order of the top-level ones is
    // compared separately.
    expect(Object.keys(json as object)).toEqual(Object.keys(expected));
  });
});

describe("sendContractCall", () => {
  it("answers the transaction id, or the failure's text", async () => {
    const wallet = new RpcWalletRepository(peer.endpoint, nodeWebSocket);
    wallet.listen();
    const sent = sendContractCall(wallet, contractCall(storeEntry.withdraw(store.storeId, 1), 188));
    const request = await peer.next();
    expect(request.method).toBe("WALLET.Transfer");
    request.result({ txid: "abc" });
    expect(await sent).toEqual({ txid: "abc" });

    // The id of an answer without one is "null", as the answer's text form writes it.
    const unnamed = sendContractCall(wallet, developerFeeCall("deto1dev", 1));
    // An empty result still counts as sent: the missing id becomes the text "null", not a failure.
    (await peer.next()).result({});
    expect(await unnamed).toEqual({ txid: "null" });

    const failed = sendContractCall(wallet, developerFeeCall("deto1dev", 1));
    (await peer.next()).error({ code: -32601, message: "no such method" });
    // A refusal by the wallet resolves to a `failure` member, so a caller tells the outcomes apart
    // by which member is present, without catching.
    expect(await failed).toEqual({ failure: "ERROR: The wallet refused the request: no such method" });
  });
});
