/*
 * Runs a devnet and asks its daemon for contracts, transactions, gas estimates and block times,
 * comparing the replies with exact text or chosen members. One devnet and one set of RPC clients
 * serve the whole run, so height and clock carry over from test to test, while tests that read the
 * example contract get a newly installed copy. Changes go in through the seller's wallet and must
 * be mined before the daemon is asked about them. Where number precision or member order matters,
 * the raw reply text is compared instead of parsed JSON.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decodeAddress, toHex } from "./dvm/index.ts";
import type { JsonValue } from "./exact-json.ts";
import {
  connectAll,
  hexText,
  installAndMine,
  type RpcClient,
  sendAndMine,
  startTestDevnet,
  type TestDevnet,
  waitMined,
} from "./fixtures/test-support.ts";

/** The daemon's reading of contracts and transactions, beyond what the recordings show. */

// The contract DERO's own GetSC was verified with; Set rewrites "n".
const EXAMPLE = `Function Initialize() Uint64
10 STORE("owner", SIGNER())
20 STORE("n", 7)
30 STORE(10, "ten")
40 STORE(9, 9)
50 STORE("big", 18446744073709551615)
60 RETURN 0
End Function

Function Set(v Uint64) Uint64
10 STORE("n", v)
20 RETURN 0
End Function
`;

let devnet: TestDevnet;
let rpc: { daemon: RpcClient; seller: RpcClient };
/**
 * Hex of the seller's 33-byte raw key, the form in which SIGNER() ends up in the contract's
 * "owner" variable.
 */
let ownerHex: string;
/** The example contract, installed afresh for each test that reads it. */
let scid: string;

beforeAll(async () => {
  devnet = await startTestDevnet();
  const seller = devnet.wallets[0];
  if (!seller) throw new Error("no seller");
  rpc = await connectAll({ daemon: devnet.daemon, seller: seller.endpoint });
  ownerHex = toHex(decodeAddress(seller.address) ?? new Uint8Array());
});

/**
 * The first wallet installs, so it is the signer that Initialize stores as "owner"; the new SCID
 * replaces the one from the previous test.
 */
const installExample = async () => {
  scid = await installAndMine(devnet.wallets[0]?.endpoint ?? "", rpc.daemon, EXAMPLE);
};

afterAll(async () => {
  // If beforeAll threw early, rpc and devnet are still unset; the fallbacks here keep the teardown
  // from failing too.
  for (const client of Object.values(rpc ?? {})) client.close();
  await devnet?.dispose();
});

/**
 * Cuts the result out of the raw reply: 9 is the length of '"result":', and -1 drops the
 * envelope's closing brace, so result has to be the envelope's last member. Parsing would spoil
 * what is tested, since JSON.parse rounds 18446744073709551615 to 18446744073709551616 and a
 * JavaScript object lists key "9" before "10".
 */
const resultText = async (method: string, params: JsonValue) => {
  const text = await rpc.daemon.callText(method, params);
  return text.slice(text.indexOf('"result":') + 9, -1);
};

describe("DERO.GetSC", () => {
  beforeEach(installExample);

  it("lists every variable, Uint64 values as exact integers, String values as hex, keys in Go's order", async () => {
    // Keys sort by bytes: "C" comes before the lower-case names, and "10" before "9" because they
    // compare as text. 74656e is "ten" in hex. The source still shows under "C" although code is
    // false, which empties only the separate "code" member.
    expect(await resultText("DERO.GetSC", { scid, code: false, variables: true })).toBe(
      `{"stringkeys":{"C":"${hexText(EXAMPLE)}","big":18446744073709551615,"n":7,"owner":"${ownerHex}"},` +
        `"uint64keys":{"10":"74656e","9":9},"balances":{"${"0".repeat(64)}":0},"balance":0,"code":"","status":"OK"}`,
    );
  });

  it("answers keys asked for by name, one text per key in the order asked, missing ones as NOT AVAILABLE", async () => {
    // Byte keys travel as base64, so this names the same variable "n" as the String key below.
    const keysBytes = [Buffer.from("n").toString("base64")];
    expect(
      await resultText("DERO.GetSC", {
        scid,
        keysuint64: [10, 9, 11],
        keysstring: ["n", "owner", "nope", "big"],
        keysbytes: keysBytes,
      }),
    ).toBe(
      `{"valuesuint64":["74656e","9","NOT AVAILABLE err: leaf not found"],` +
        `"valuesstring":["7","${ownerHex}","NOT AVAILABLE err: leaf not found","18446744073709551615"],` +
        `"valuesbytes":["7"],"balance":0,"code":"","status":"OK"}`,
    );
  });

  // A list that was not asked for leaves no member behind, not even an empty one.
  it.each([
    [
      "String keys alone",
      { keysstring: ["n"] },
      '{"valuesstring":["7"],"balance":0,"code":"","status":"OK"}',
    ],
    ["Uint64 keys alone", { keysuint64: [9] }, '{"valuesuint64":["9"],"balance":0,"code":"","status":"OK"}'],
    ["no keys", {}, '{"balance":0,"code":"","status":"OK"}'],
  ])("answers %s with code and variables false with just those values", async (_name, keys, expected) => {
    expect(await resultText("DERO.GetSC", { scid, code: false, variables: false, ...keys })).toBe(expected);
  });

  it("gives the source with code true", async () => {
    const { code } = (await rpc.daemon.call("DERO.GetSC", { scid, code: true })) as { code: string };
    expect(code).toBe(EXAMPLE);
  });

  it("reads the state at an earlier topoheight", async () => {
    const { txs } = (await rpc.daemon.call("DERO.GetTransaction", { txs_hashes: [scid] })) as {
      txs: { block_height: number }[];
    };
    // An SCID is its installing transaction's hash, which is why GetTransaction finds it. The
    // fallback 0 cannot pass unnoticed: the daemon takes a topoheight below 1 as the latest state,
    // which would give 8 instead of 7.
    const installedAt = txs[0]?.block_height ?? 0;
    await sendAndMine(rpc.seller, rpc.daemon, "WALLET.scinvoke", {
      scid,
      ringsize: 2,
      sc_rpc: [
        { name: "entrypoint", datatype: "S", value: "Set" },
        { name: "v", datatype: "U", value: 8 },
      ],
    });
    const n = async (topoheight?: number) =>
      (
        (await rpc.daemon.call("DERO.GetSC", { scid, variables: true, topoheight })) as {
          stringkeys?: { n: number };
        }
      ).stringkeys?.n;
    expect([await n(installedAt), await n()]).toEqual([7, 8]);
    // No block has reached this height, so the answer has no "stringkeys" and n is undefined
    // rather than an error.
    expect(await n(10_000_000)).toBeUndefined();
  });

  it("keeps a Uint64 argument above 2^53 exact from the request to the answer", async () => {
    // Written as text because a JavaScript number would round 18446744073709551614 to 2^64, which
    // no longer fits a Uint64.
    const request = `{"jsonrpc":"2.0","id":"big","method":"WALLET.scinvoke","params":{"scid":"${scid}","ringsize":2,"sc_rpc":[{"name":"entrypoint","datatype":"S","value":"Set"},{"name":"v","datatype":"U","value":18446744073709551614}]}}`;
    const { result } = JSON.parse(await rpc.seller.sendText(request, '"big"')) as {
      result: { txid: string };
    };
    await waitMined(rpc.daemon, result.txid);
    // The trailing comma marks the number's end, so extra digits would fail; "owner" follows "n"
    // in key order.
    expect(await resultText("DERO.GetSC", { scid, variables: true })).toContain('"n":18446744073709551614,');
  });

  it.each([
    ["an unknown SCID", "ab".repeat(32)],
    ["text that is not hex", "not a scid"],
  ])("answers %s with an empty contract, not an error", async (_name, unknown) => {
    expect(await resultText("DERO.GetSC", { scid: unknown, code: true, variables: true })).toBe(
      '{"balance":0,"code":"","status":"OK"}',
    );
  });

  // The store adds a type byte to both sides: 31 + 1 makes a 32-byte key and "1234567" becomes 7 +
  // 1 = 8 bytes, the shape of a balance entry. The listed name therefore ends in 05, the String
  // type byte.
  it("lists a 31-byte String key whose stored value takes 8 bytes under balances, as the daemon does", async () => {
    const key = "k".repeat(31);
    const quirk = await installAndMine(
      devnet.wallets[0]?.endpoint ?? "",
      rpc.daemon,
      `Function Initialize() Uint64\n10 STORE("${key}", "1234567")\n20 RETURN 0\nEnd Function\n`,
    );
    const answer = (await rpc.daemon.call("DERO.GetSC", { scid: quirk, variables: true })) as {
      stringkeys: Record<string, unknown>;
      balances: Record<string, number>;
    };
    expect(Object.keys(answer.stringkeys)).toEqual(["C"]);
    expect(Object.keys(answer.balances)).toEqual(["0".repeat(64), `${hexText(key)}05`]);
  });
});

describe("DERO.GetTransaction", () => {
  beforeEach(installExample);

  it("reports an installation's code with its trailing type byte, and its balance", async () => {
    const { txs } = (await rpc.daemon.call("DERO.GetTransaction", { txs_hashes: [scid] })) as {
      txs: { code: string; balance: number }[];
    };
    expect(txs[0]).toMatchObject({ code: `${EXAMPLE}\u0005`, balance: 0 });
  });
});

describe("DERO.GetGasEstimate", () => {
  beforeEach(installExample);

  it("estimates an installation from its code, read as base64 when it is", async () => {
    // Text containing "initialize" in either case is taken as source and anything else is tried as
    // base64, so equal estimates show that the encoded form was decoded first.
    const estimate = (sc: string) =>
      rpc.daemon.call("DERO.GetGasEstimate", {
        sc,
        sc_rpc: [{ name: "SC_ACTION", datatype: "U", value: 1 }],
        signer: devnet.wallets[0]?.address,
      });
    const plain = await estimate(EXAMPLE);
    expect(plain).toMatchObject({ status: "OK" });
    expect(await estimate(Buffer.from(EXAMPLE).toString("base64"))).toEqual(plain);
  });

  it("keeps nothing of what it runs", async () => {
    // Initialize left n at 7; had the estimated Set(99) been kept, the second reading would
    // differ.
    const before = await rpc.daemon.call("DERO.GetSC", { scid, variables: true });
    await rpc.daemon.call("DERO.GetGasEstimate", {
      sc_rpc: [
        { name: "SC_ACTION", datatype: "U", value: 0 },
        { name: "SC_ID", datatype: "H", value: scid },
        { name: "entrypoint", datatype: "S", value: "Set" },
        { name: "v", datatype: "U", value: 99 },
      ],
    });
    expect(await rpc.daemon.call("DERO.GetSC", { scid, variables: true })).toEqual(before);
  });
});

describe("the chain's clock", () => {
  const STAMP = `Function Initialize() Uint64
10 RETURN 0
End Function

Function Stamp() Uint64
10 STORE("t", BLOCK_TIMESTAMP())
20 RETURN 0
End Function
`;
  // Block headers carry milliseconds, BLOCK_TIMESTAMP() seconds; rounding down makes them
  // comparable.
  const lastBlockSeconds = async () =>
    Math.floor(
      ((await rpc.daemon.call("DERO.GetLastBlockHeader")) as { block_header: { timestamp: number } })
        .block_header.timestamp / 1000,
    );

  it("moves forward by DEVNET.AdvanceClock: the next blocks and the contracts they run see the later time", async () => {
    const stamp = await installAndMine(devnet.wallets[0]?.endpoint ?? "", rpc.daemon, STAMP);
    const day = 86400;
    // Read before the clock moves, so before + day is a lower bound however long mining takes. The
    // shift is not undone: later tests on this devnet run a day ahead.
    const before = Math.floor(Date.now() / 1000);
    expect(await rpc.daemon.call("DEVNET.AdvanceClock", { seconds: day })).toMatchObject({ status: "OK" });
    await sendAndMine(rpc.seller, rpc.daemon, "WALLET.Transfer", {
      scid: stamp,
      ringsize: 2,
      fees: 1000,
      sc_rpc: [{ name: "entrypoint", datatype: "S", value: "Stamp" }],
    });
    const { stringkeys } = (await rpc.daemon.call("DERO.GetSC", { scid: stamp, variables: true })) as {
      stringkeys: { t: number };
    };
    expect(stringkeys.t).toBeGreaterThanOrEqual(before + day);
    expect(await lastBlockSeconds()).toBeGreaterThanOrEqual(before + day);
  });

  it("never moves back", async () => {
    // The daemon checks the sign before it touches the chain's clock, so a refused call changes
    // nothing.
    await expect(rpc.daemon.call("DEVNET.AdvanceClock", { seconds: -1 })).rejects.toThrow(/negative/);
  });
});

describe("the servers", () => {
  it.each([
    ["DERO.Echo", ["a", "b"], "DERO a b"],
    ["DERO.Ping", undefined, "Pong "],
  ])("%s", async (method, params, result) => {
    expect(await rpc.daemon.call(method, params)).toBe(result);
  });

  // Endpoints are functions because this table is built while tests are collected, before
  // beforeAll has set devnet.
  it.each([
    ["the daemon", () => devnet.daemon, "DERO.GetHeight", "height"],
    ["a wallet", () => devnet.wallets[0]?.endpoint ?? "", "WALLET.GetAddress", "address"],
  ])("%s answers JSON-RPC over HTTP POST /json_rpc too", async (_name, endpoint, method, member) => {
    const response = await fetch(`http://${endpoint()}/json_rpc`, {
      method: "POST",
      body: JSON.stringify({ jsonrpc: "2.0", id: 7, method }),
    });
    const answer = (await response.json()) as { id: number; result: Record<string, unknown> };
    expect(answer.id).toBe(7);
    expect(Object.keys(answer.result)).toContain(member);
  });
});
