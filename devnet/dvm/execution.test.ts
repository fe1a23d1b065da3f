import { describe, expect, it } from "vitest";
import {
  ANON,
  BUYER,
  callArgs,
  env,
  H,
  resultOf,
  S,
  SCID,
  TestContract,
  U,
} from "./fixtures/test-harness.ts";
import { installContract, invokeContract, scdataCborSize } from "./index.ts";

const CONTRACT = `
Function Initialize() Uint64
10 STORE("n", 1)
20 RETURN 0
End Function

Function Keep(value Uint64, h String, entrypoint String) Uint64
10 STORE("value", value)
20 STORE("h", h)
30 STORE("entry", entrypoint)
40 RETURN 0
End Function

Function Pay(amount Uint64) Uint64
10 SEND_DERO_TO_ADDRESS(SIGNER(), amount)
20 STORE("paid", amount)
30 RETURN 0
End Function

Function Answer(a Uint64) Uint64
10 STORE("n", 2)
20 RETURN a
End Function

Function Text() String
10 STORE("n", 3)
20 RETURN "0"
End Function

Function Nothing()
10 STORE("n", 4)
20 RETURN
End Function

Function Mint(amount Uint64) Uint64
10 SEND_ASSET_TO_ADDRESS(SIGNER(), amount, SCID())
20 RETURN 0
End Function

Function Loop() Uint64
10 dim i as Uint64
20 LET i = i + 1
30 GOTO 20
End Function

Function Sums() Uint64
10 dim x as Uint64
20 LET x = 1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1+1
30 GOTO 20
End Function

Function Skips() Uint64
10 PRINT
11
12
13
14
15
16
17
18
19
20 GOTO 10
End Function

Function Deep(n Uint64) Uint64
10 RETURN Deep(n + 1)
End Function

Function Doubles() Uint64
10 dim s as String
20 LET s = "x"
30 LET s = s + s
40 GOTO 30
End Function

Function Hexes() Uint64
10 dim s as String
20 LET s = "x"
30 LET s = HEX(s)
40 GOTO 30
End Function

Function Keeps() Uint64
10 dim s as String
11 dim n as Uint64
20 LET s = "x"
30 LET s = s + s
40 IF STRLEN(s) < 524288 THEN GOTO 30
50 MAPSTORE(n, s + n)
60 LET n = n + 1
70 GOTO 50
End Function
`;

const HASH = "ab".repeat(32);

describe("binding the entry point's parameters", () => {
  it("value is always the burn; a String takes an H argument as 32 raw bytes; entrypoint is the name", () => {
    const contract = new TestContract(CONTRACT);
    const outcome = contract.call("Keep", [U("value", 5), H("h", HASH)], { burn: 9n });
    expect(outcome.committed).toBe(true);
    expect([contract.shown("value"), contract.shown("h"), contract.text("entry")]).toEqual([
      "9",
      HASH,
      "Keep",
    ]);
  });

  it.each([
    ["an S argument before an H one", [H("h", HASH), S("h", "text")], "74657874"],
    ["the last of two arguments with one name and type", [S("h", "first"), S("h", "last")], "6c617374"],
  ])("takes %s", (_, args, stored) => {
    const contract = new TestContract(CONTRACT);
    contract.call("Keep", args);
    expect(contract.shown("h")).toBe(stored);
  });

  it.each([
    ["missing", []],
    ["sent as U", [U("h", 1)]],
  ])("refuses a String parameter %s", (_, args) => {
    const outcome = new TestContract(CONTRACT).call("Keep", args);
    expect(outcome.error).toBe("entrypoint 'Keep' parameter type missing or not yet supported (h String)");
  });
});

describe("commit", () => {
  it.each([
    ["a non-zero Uint64", "Answer", [U("a", 1)]],
    ["a String", "Text", []],
    ["nothing", "Nothing", []],
  ])("discards a call returning %s, and the burn stays with the caller", (_, entry, args) => {
    const contract = new TestContract(CONTRACT);
    const outcome = contract.call(entry, args, { burn: 500n });
    expect(outcome).toMatchObject({ committed: false, error: "Discarded knowingly", balance: 0n });
    expect(contract.shown("n")).toBe("1");
  });

  it("keeps the burn of a call returning 0 and lets it be spent in the same call", () => {
    const contract = new TestContract(CONTRACT);
    contract.balance = 100n;
    const outcome = contract.call("Pay", [U("amount", 105)], { burn: 7n, signer: BUYER });
    expect(outcome).toMatchObject({ committed: true, balance: 2n, payments: [{ to: BUYER, amount: 105n }] });
  });

  it("fails a call whose payments exceed the balance, leaving everything as it was", () => {
    const contract = new TestContract(CONTRACT);
    contract.balance = 100n;
    const outcome = contract.call("Pay", [U("amount", 108)], { burn: 7n });
    expect(outcome).toMatchObject({ committed: false, balance: 100n, payments: [] });
    expect(outcome.error).toMatch(/^Balance calculation underflow/);
    expect(contract.get("paid")).toBeUndefined();
  });

  it("lets a contract send its own token without holding any", () => {
    const outcome = new TestContract(CONTRACT).call("Mint", [U("amount", 3)]);
    expect(outcome).toMatchObject({
      committed: true,
      payments: [],
      assetPayments: [{ amount: 3n, asset: SCID }],
    });
  });

  it("an anonymous signer is 33 zero bytes, which cannot be paid", () => {
    const outcome = new TestContract(CONTRACT).call("Pay", [U("amount", 0)], { signer: ANON });
    expect(outcome.error).toBe("address must be valid DERO network address");
    expect(outcome.errorAt).toMatchObject({ function: "Pay", line: 10n });
  });
});

describe("limits of one transaction", () => {
  it.each([
    ["compute gas", "Loop", "Insufficient Gas"],
    ["expression nodes", "Sums", "evals reached limit 11000"],
    ["lines interpreted", "Skips", "2000 lines interpreted, reached limit 2000"],
    ["concatenation size", "Doubles", "too big string value"],
    ["size of a String a built-in makes", "Hexes", "too big string value"],
    ["bytes of all Strings made, kept under gas", "Keeps", "Strings of this call exceed 67108864 bytes"],
    ["recursion, as deep as the gas allows", "Deep", "Insufficient Gas"],
  ])("%s", (_, entry, error) => {
    expect(new TestContract(CONTRACT).call(entry, [U("n", 0)]).error).toContain(error);
  });
});

describe("install", () => {
  const install = (source: string, burn = 0n) => installContract(source, env({ deroValue: burn }));

  it("stores the source under C, runs Initialize and keeps the burn", () => {
    const outcome = install(CONTRACT, 40n);
    expect(outcome).toMatchObject({ committed: true, balance: 40n });
    expect(outcome.variables.size).toBe(2);
  });

  it("runs only InitializePrivate when both exist", () => {
    const source = `Function Initialize() Uint64\n10 RETURN 1\nEnd Function\nFunction InitializePrivate() Uint64\n10 RETURN 0\nEnd Function`;
    expect(install(source).committed).toBe(true);
  });

  it.each([
    ["empty code", "", "no code provided"],
    ["code that does not parse", "Function T(", 'line 1: function "T" missing function parameters'],
    ["code of 1 MiB", `${CONTRACT}//${"x".repeat(1024 * 1024)}`, "code too big"],
    [
      "no Initialize",
      "Function initialize() Uint64\n10 RETURN 0\nEnd Function",
      "does not contain entrypoint 'Initialize'",
    ],
    [
      "a failing Initialize",
      'Function Initialize() Uint64\n10 STORE("a", 1)\n20 RETURN 1\nEnd Function',
      "Discarded knowingly",
    ],
  ])("installs nothing for %s", (_, source, error) => {
    const outcome = install(source, 40n);
    expect(outcome).toMatchObject({ committed: false, balance: 0n });
    expect(outcome.error).toContain(error);
    expect(outcome.variables.size).toBe(0);
  });

  it("a call reads the contract's code from C", () => {
    const { variables } = install(CONTRACT);
    const outcome = invokeContract(variables, 0n, callArgs("Answer", [U("a", 0)]), env());
    expect(outcome.committed).toBe(true);
    expect(resultOf(outcome)).toBe(0n);
  });
});

describe("SCDATA size", () => {
  it.each([
    ["a call with a U parameter", callArgs("TuneTotal", [U("x0", 5)]), 81],
    ["an install of 256 bytes", [U("SC_ACTION", 1), S("SC_CODE", "x".repeat(256))], 256 + 25],
    ["repeated arguments, collapsed", [U("a", 1), U("a", 300), S("a", "é")], 1 + 3 + 3 + 3 + 3],
  ])("%s", (_, args, size) => {
    expect(scdataCborSize(args)).toBe(size);
  });

  it("refuses values of the wrong JSON form", () => {
    expect(() => scdataCborSize([{ name: "q", datatype: "U", value: "2" }])).toThrow(
      'argument "q" of type U',
    );
  });

  it("counts extra arguments in the storage gas", () => {
    const { variables } = installContract(CONTRACT, env());
    const base = invokeContract(variables, 0n, callArgs("Answer", [U("a", 0)]), env());
    const extra = invokeContract(
      variables,
      0n,
      callArgs("Answer", [U("a", 0), S("pad", "x".repeat(10))]),
      env(),
    );
    expect(extra.gasStorage - base.gasStorage).toBe(1 + 4 + 1 + 10);
  });
});
