/*
 * Checks the records of rpc-records.ts from the outside: JSON goes in through fromJson, comes back
 * through toJson, and records are compared with equals and hash or printed as text. Most cases are
 * table rows whose first cell is the test title and whose other cells feed one shared assertion.
 * Answers and parameters taken from real peers come from the recordings fixture as JSON texts, so
 * the written forms are compared with what was really exchanged. The tests share constants and
 * small builders, but no state that changes, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import * as recorded from "./fixtures/peer-recordings.ts";
import type { Json } from "./json.ts";
import {
  Argument,
  DataType,
  GasEstimateResult,
  GetAddressResult,
  GetBalanceResult,
  GetInfoResult,
  GetSCParams,
  GetSCResult,
  GetTransactionParams,
  GetTransactionResult,
  ScInvokeParams,
  Transfer,
  TransferParams,
  TransferResult,
  TxRelatedInfo,
} from "./rpc-records.ts";

/**
 * The one method the reading tables need, so that record kinds with quite different fields can
 * stand in the same column.
 */
type Reader = { fromJson(value: Json): unknown };

/**
 * Appears inside the recorded plain payment as well, which is compared as text: changing it here
 * alone makes that case fail.
 */
const seller = "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx";
/**
 * Tied to the recordings in the same way, by the contract call and the GetSCParams case.
 */
const storeId = "a9c04e345e73957a0636eb917387d5d7a89b4c44888c4b439808ceaa6cb8a3f3";
/**
 * Takes the DataType member itself, not its one-letter code; the code appears only when the
 * argument is written with toJson.
 */
const arg = (name: string, datatype: DataType, value: Json) => new Argument({ name, datatype, value });

describe("reading", () => {
  // Each row holds a title, the record kind, the JSON read and the fields expected. The JSON side
  // uses wire names and the expected side field names, so a row also checks the mapping between
  // them, as from "stableheight" to stableHeight.
  it.each<[string, Reader, Json, Record<string, unknown>]>([
    ["absent member: absent field", GetBalanceResult, {}, { balance: undefined }],
    ["null member: absent field", GetBalanceResult, { balance: null }, { balance: undefined }],
    ["integer into a real field", GetInfoResult, { averageblocktime50: 18 }, { averageBlockTime50: 18 }],
    ["real into a real field", GetInfoResult, { mining_velocity: 0.25 }, { miningVelocity: 0.25 }],
    ["negative integer", GetInfoResult, { stableheight: -7 }, { stableHeight: -7 }],
    [
      "uint64keys: decimal member names become integer keys",
      GetSCResult,
      { uint64keys: { "12": 34, "13": "6869" } },
      {
        variableIntKeys: new Map<number, Json>([
          [12, 34],
          [13, "6869"],
        ]),
      },
    ],
    [
      "stringkeys: values kept as received",
      GetSCResult,
      { stringkeys: { index: 1000, e: "c3a9", n: null, o: { a: [1] } } },
      {
        variableStringKeys: { index: 1000, e: "c3a9", n: null, o: { a: [1] } },
      },
    ],
    [
      "list of any values keeps nulls",
      GetSCResult,
      { valuesbytes: [1, null, "a"] },
      { valuesBytes: [1, null, "a"] },
    ],
    ["list of lists", TxRelatedInfo, { ring: [["a", "b"], []] }, { ring: [["a", "b"], []] }],
    ["null list", TxRelatedInfo, { output_indices: null }, { outputIndices: undefined }],
    ["unknown members are skipped", GasEstimateResult, { gascompute: 1, extra: [1] }, { gasCompute: 1 }],
  ])("%s", (_, kind, value, fields) => {
    // Only the fields a row lists are compared. A row therefore says nothing about the rest of the
    // record, and an expected undefined has to be written out to be checked.
    expect(kind.fromJson(value)).toMatchObject(fields);
  });

  // The last cell is the message, which leads to the wrong value by record name, wire member name
  // and list index. With txs of [{ signer: "a" }, 5] the first element reads well and the second
  // fails, so the path ends in "txs"[1]; a wrong member inside an element adds its own name after
  // the index.
  it.each<[string, Reader, Json, string]>([
    [
      "text for an integer",
      GetBalanceResult,
      { balance: "5" },
      'GetBalanceResult "balance" must be an integer, got "5".',
    ],
    [
      "real for an integer",
      GetInfoResult,
      { difficulty: 1.5 },
      'GetInfoResult "difficulty" must be an integer, got 1.5.',
    ],
    [
      "text for a boolean",
      GetInfoResult,
      { testnet: "true" },
      'GetInfoResult "testnet" must be a boolean, got "true".',
    ],
    [
      "text for a real",
      GetInfoResult,
      { mining_velocity: "0" },
      'GetInfoResult "mining_velocity" must be a number, got "0".',
    ],
    [
      "a number among the values read by key, which the daemon sends as texts",
      GetSCResult,
      { valuesstring: ["3", 1002] },
      'GetSCResult "valuesstring"[1] must be a text, got 1002.',
    ],
    [
      "object for a list",
      GetTransactionResult,
      { txs: {} },
      'GetTransactionResult "txs" must be a list, got {}.',
    ],
    [
      "a non-object txs element",
      GetTransactionResult,
      { txs: [{ signer: "a" }, 5] },
      'GetTransactionResult "txs"[1] must be an object, got 5.',
    ],
    [
      "a wrong member inside a txs element",
      GetTransactionResult,
      { txs: [{ signer: 5 }] },
      'GetTransactionResult "txs"[0] "signer" must be a text, got 5.',
    ],
    [
      "a null element in a list of text",
      GetTransactionResult,
      { txs_as_hex: ["", null] },
      'GetTransactionResult "txs_as_hex"[1] must be a text, got null.',
    ],
    [
      "a wrong inner list element",
      TxRelatedInfo,
      { ring: [["a", 1]] },
      'TxRelatedInfo "ring"[0][1] must be a text, got 1.',
    ],
    [
      "uint64keys member name that is not a decimal integer",
      GetSCResult,
      { uint64keys: { "12": 1, x: 2 } },
      'GetSCResult "uint64keys" member name must be a decimal integer, got "x".',
    ],
    [
      "balances value that is not an integer",
      GetSCResult,
      { balances: { "00": 1.5 } },
      'GetSCResult "balances"."00" must be an integer, got 1.5.',
    ],
    [
      "stringkeys that are a list",
      GetSCResult,
      { stringkeys: [["index", 1000]] },
      'GetSCResult "stringkeys" must be an object, got [["index",1000]].',
    ],
    ["a list instead of an object", GetInfoResult, [], "GetInfoResult must be an object, got []."],
  ])("error: %s", (_, kind, value, message) => {
    // The read is wrapped in a function so that the matcher can catch what it throws. A text given
    // to toThrow need only be contained in the message, so words added around it would still pass.
    expect(() => kind.fromJson(value)).toThrow(message);
  });

  it("a real answer of DERO.GetInfo", () => {
    const info = GetInfoResult.fromJson(JSON.parse(recorded.getInfoResult));
    // A stable height of -7 comes from a real peer, so integer fields must not be narrowed to zero
    // and above.
    expect(info).toMatchObject({
      height: 1,
      stableHeight: -7,
      averageBlockTime50: 0,
      testnet: true,
      network: "Simulator",
      version: "3.5.3-140.DEROHE.STARGATE+13062023",
      connectedMiners: 0,
      status: "OK",
    });
  });

  it("a real answer of DERO.GetSC with every kind of key", () => {
    const sc = GetSCResult.fromJson(JSON.parse(recorded.getSCShapesResult));
    // The keys must be the numbers 12 and 13, since a Map with the texts "12" and "13" would not
    // be equal. The values stay mixed, one a number and one a text, because this member accepts
    // any JSON value.
    expect(sc.variableIntKeys).toEqual(
      new Map<number, Json>([
        [12, 34],
        [13, "6869"],
      ]),
    );
    // The text is expected as it was received: reading a record does not turn hex into characters.
    // Should the whole member be absent, the optional chaining gives undefined and the comparison
    // fails.
    expect(sc.variableStringKeys?.s).toBe("48656c6c6f");
    expect(sc.variableStringKeys?.empty).toBe("");
    // A balance of 0 remains an entry of the map and is not dropped as if it were absent.
    expect(sc.balances).toEqual(new Map([["0".repeat(64), 0]]));
    expect(sc.valuesInt).toBeUndefined();
  });

  it("a real answer of DERO.GetTransaction for an unknown hash", () => {
    const tx = GetTransactionResult.fromJson(JSON.parse(recorded.getTransactionUnknownResult));
    // A hash the daemon does not know still yields one element, so an empty list is not the sign
    // of an unknown transaction; its fields have to be looked at.
    expect(tx.txs).toHaveLength(1);
    expect(tx.txs?.[0]).toMatchObject({ signer: "", ring: undefined, blockHeight: 0, inPool: false });
  });
});

describe("writing", () => {
  // The expected side is JSON text, so member order counts as well as values. Absent fields are
  // written as null and not left out: the GetSCResult row sets three of nine members and expects
  // null for the other six.
  it.each<[string, { toJson(): Json }, string]>([
    [
      "TransferParams with only transfers: all eight members, seven null",
      new TransferParams({ transfers: [] }),
      '{"transfers":[],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}',
    ],
    [
      "a plain payment, as the wallet received it",
      new TransferParams({
        transfers: [
          new Transfer({
            destination: seller,
            amount: 700000,
            payloadRPC: [arg("C", DataType.dataString, "comment")],
          }),
        ],
      }),
      recorded.plainPaymentParams,
    ],
    [
      "a contract call, as the wallet received it",
      new ScInvokeParams({
        scid: storeId,
        scRPC: [
          arg("entrypoint", DataType.dataString, "Withdraw"),
          arg("amount", DataType.dataUint64, 50000),
        ],
        ringsize: 2,
      }),
      recorded.withdrawParams,
    ],
    [
      "GetSCParams, as the daemon received it",
      new GetSCParams({ scid: storeId, code: true, variables: true }),
      recorded.getSCParams,
    ],
    [
      "GetTransactionParams",
      new GetTransactionParams({ txsHashes: ["aa", "bb"] }),
      '{"txs_hashes":["aa","bb"],"decode_as_json":null}',
    ],
    [
      "GetSCResult: integer keys written as decimal member names",
      GetSCResult.fromJson({ uint64keys: { "12": 34 }, balances: { "00": 5 }, code: "" }),
      '{"valuesuint64":null,"valuesstring":null,"valuesbytes":null,"stringkeys":null,"uint64keys":{"12":34},"balances":{"00":5},"balance":null,"code":"","status":null}',
    ],
    ["an absent record: every member null", new TransferResult(), '{"txid":null}'],
  ])("%s", (_, record, text) => {
    expect(JSON.stringify(record.toJson())).toBe(text);
  });

  it("a real DERO.GetInfo answer is written back member for member", () => {
    // The round trip gives the same text only while the schema lists its members in the recorded
    // order and knows them all, because unknown members are skipped on reading. A field added to
    // the schema but missing from the recording would be written as null and fail here.
    expect(JSON.stringify(GetInfoResult.fromJson(JSON.parse(recorded.getInfoResult)).toJson())).toBe(
      recorded.getInfoResult,
    );
  });
});

describe("equality and hash", () => {
  // Builds a new Transfer with a new Argument on each call, so two payments are equal only if the
  // comparison goes by value down into the payload list.
  const payment = (comment: string) =>
    new Transfer({ destination: seller, payloadRPC: [arg("C", DataType.dataString, comment)] });
  // Object.fromEntries keeps the order of the entries, which lets a row build the same map with
  // its members in another order.
  const keys = (entries: [string, Json][]) =>
    new GetSCResult({ variableStringKeys: Object.fromEntries(entries) });

  it.each<[string, { equals(o: unknown): boolean; hash(): number }, unknown]>([
    ["transfers with equal payload lists", payment("x"), payment("x")],
    ["absent and null members", TransferResult.fromJson({}), TransferResult.fromJson({ txid: null })],
    [
      "maps in another order",
      keys([
        ["a", 1],
        ["b", [1, { c: 2 }]],
      ]),
      keys([
        ["b", [1, { c: 2 }]],
        ["a", 1],
      ]),
    ],
    [
      "integer keys read and built",
      GetSCResult.fromJson({ uint64keys: { "12": 1 } }),
      new GetSCResult({ variableIntKeys: new Map([[12, 1]]) }),
    ],
    [
      "a real read from an integer",
      GetInfoResult.fromJson({ averageblocktime50: 18 }),
      new GetInfoResult({ averageBlockTime50: 18.0 }),
    ],
  ])("equal: %s", (_, a, b) => {
    expect(a.equals(b)).toBe(true);
    // Records that are equal must also hash alike, or a lookup by hash would miss one of them. The
    // maps built in two orders therefore need a hash that does not depend on order.
    expect(a.hash()).toBe((b as typeof a).hash());
  });

  // Hashes are not compared here, since unequal records may share one. The rows hold that an
  // absent field differs from an empty text, and that the record kind counts: the same "a" in two
  // kinds is not equal.
  it.each<[string, { equals(o: unknown): boolean }, unknown]>([
    ["payload lists that differ in one element", payment("x"), payment("y")],
    ["an absent field and a present one", new TransferResult(), new TransferResult({ txid: "" })],
    [
      "different kinds with equal values",
      new GetAddressResult({ address: "a" }),
      new TransferResult({ txid: "a" }),
    ],
    [
      "a map with one more entry",
      keys([["a", 1]]),
      keys([
        ["a", 1],
        ["b", 1],
      ]),
    ],
    ["a record and a plain object", new TransferResult({ txid: "a" }), { txid: "a" }],
  ])("not equal: %s", (_, a, b) => {
    expect(a.equals(b)).toBe(false);
  });
});

describe("text form", () => {
  // The text form uses field names, not wire names, and shows absent fields as null. Nested
  // records print in their own text form inside the list that holds them.
  it.each<[string, { toString(): string }, string]>([
    ["TransferResult", new TransferResult({ txid: "ab12" }), "TransferResult(txid: ab12)"],
    [
      "absent fields",
      new GasEstimateResult({ gasStorage: 1052 }),
      "GasEstimateResult(gasCompute: null, gasStorage: 1052, status: null)",
    ],
    [
      "nested records, lists and data types",
      payment(),
      `Transfer(scid: null, destination: ${seller}, amount: 5, burn: null, payloadRPC: [Argument(name: C, datatype: DataType.dataString, value: comment)])`,
    ],
    [
      "maps and reals",
      GetSCResult.fromJson({ uint64keys: { "12": 34 }, balances: { "00": 5 } }),
      "GetSCResult(valuesInt: null, valuesString: null, valuesBytes: null, variableStringKeys: null, variableIntKeys: {12: 34}, balances: {00: 5}, balance: null, code: null, status: null)",
    ],
  ])("%s", (_, record, text) => {
    expect(String(record)).toBe(text);
  });

  it("a real keeps its point", () => {
    // The number 18 looks the same whether it was read as an integer or a real, so the ".0" has to
    // come from the field being declared real. The comma in the expected text makes sure nothing
    // follows the zero.
    expect(String(GetInfoResult.fromJson({ averageblocktime50: 18 }))).toContain("averageBlockTime50: 18.0,");
  });

  // The table above calls this before the line is reached, which works because function
  // declarations are hoisted; as a const arrow function it would throw there. It is separate from
  // the payment of the equality tests and sets an amount too.
  function payment() {
    return new Transfer({
      destination: seller,
      amount: 5,
      payloadRPC: [arg("C", DataType.dataString, "comment")],
    });
  }
});

describe("DataType", () => {
  it.each([
    ["dataString", "S"],
    ["dataInt64", "I"],
    ["dataUint64", "U"],
    ["dataFloat64", "F"],
    ["dataHash", "H"],
    ["dataAddress", "A"],
    ["dataTime", "T"],
  ])("%s has the code %s", (name, code) => {
    // A name missing from DataType.values gives index -1 and so an undefined member. The code
    // check then fails first, which is why the later cast to DataType does not hide the gap.
    const index = DataType.values.findIndex((d) => d.name === name);
    const member = DataType.values[index];
    expect(member?.code).toBe(code);
    expect(String(member)).toBe(`DataType.${name}`);
    expect(JSON.stringify(arg("x", member as DataType, 1).toJson())).toBe(
      `{"name":"x","datatype":"${code}","value":1}`,
    );
  });

  it("keeps the order of its members", () => {
    // The list of values is written by hand beside the static members, so this fails when one is
    // moved, added or removed there, even if each code is still right.
    expect(DataType.values.map((d) => d.code).join("")).toBe("SIUFHAT");
  });
});
