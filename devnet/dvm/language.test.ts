import { describe, expect, it } from "vitest";
import { encodeAddress } from "./address.ts";
import type { ScArgument } from "./arguments.ts";
import { K, resultOf, S, TestContract, U } from "./fixtures/test-harness.ts";

type Expected = bigint | string | { error: string };

interface Case {
  lines: string;
  /** T's header after "Function ", "T() Uint64" when absent. */
  header?: string;
  args?: ScArgument[];
  signer?: Uint8Array;
  /** More functions of the program. */
  extra?: string;
}

const MAX = 18446744073709551615n;

function program({ lines, header = "T() Uint64", extra = "" }: Case): string {
  return `Function Initialize() Uint64\n10 RETURN 0\nEnd Function\nFunction ${header}\n${lines}\nEnd Function\n${extra}`;
}

function run(c: Case) {
  const contract = new TestContract(program(c));
  return contract.call("T", c.args, { signer: c.signer });
}

function expectOutcome(c: Case, expected: Expected) {
  const outcome = run(c);
  if (typeof expected === "object") {
    expect(outcome.result).toBeUndefined();
    expect(outcome.error).toContain(expected.error);
  } else {
    expect(outcome.error === undefined || outcome.error === "Discarded knowingly").toBe(true);
    expect(resultOf(outcome)).toEqual(expected);
  }
}

const str = "T() String";

// The language vectors measured on DERO's own DVM.
describe("language vectors", () => {
  it.each<[string, Case, Expected]>([
    [
      "A1 digits joined",
      { header: str, lines: '10 dim n as Uint64\n20 LET n = 1000\n30 RETURN "x" + (n - 1) + "a"' },
      "x999a",
    ],
    [
      "A1 left to right",
      { header: str, lines: '10 dim n as Uint64\n20 LET n = 1000\n30 RETURN "x" + n - 1' },
      "x10001",
    ],
    [
      "A1 number then text",
      { header: str, lines: '10 RETURN 5 + "x"' },
      { error: "Expressions cannot be different type" },
    ],
    ["A2 == concatenates", { header: str, lines: '10 RETURN "a" == 5' }, "a5"],
    [
      "A2 IF on a String",
      { lines: '10 IF "a" == 5 THEN GOTO 20\n20 RETURN 0' },
      { error: "Invalid IF expression" },
    ],
    ["A3 ! complements", { lines: "10 RETURN !1" }, 18446744073709551614n],
    ["A3 !(true) still jumps", { lines: "10 IF !(1 == 1) THEN GOTO 40\n20 RETURN 2\n40 RETURN 4" }, 4n],
    ["A4 0 - 1 wraps", { lines: "10 RETURN 0 - 1" }, MAX],
    ["A4 2^63 * 2 wraps", { lines: "10 RETURN 9223372036854775808 * 2" }, 0n],
    ["A4 shift by 64", { lines: "10 RETURN 1 << 64" }, 0n],
    ["A4 division by 0", { lines: "10 RETURN 5 / 0" }, { error: "divide by zero" }],
    ["A4 modulo by 0", { lines: "10 RETURN 5 % 0" }, { error: "divide by zero" }],
    ["A5 == in LET", { lines: "10 dim a as Uint64\n20 LET a = 1 == 1\n30 RETURN a" }, { error: "expected" }],
    [">= in LET", { lines: "10 dim a as Uint64\n20 LET a = 2 >= 1\n30 RETURN a" }, { error: "expected" }],
    ["A5 < in LET", { lines: "10 dim a as Uint64\n20 LET a = 1 < 2\n30 RETURN a" }, 1n],
    ["A5 == in RETURN", { lines: "10 RETURN 1 == 1" }, 1n],
    ["A6 & binds tighter than ==", { lines: "10 RETURN 3 & 1 == 1" }, 1n],
    [
      "A6 + binds tighter than ==",
      { header: "T(a Uint64) Uint64", lines: '10 RETURN "x" + a == "x1"', args: [U("a", 1)] },
      1n,
    ],
    ["A7 leading 0 is octal", { lines: "10 RETURN 010" }, 8n],
    ["A7 hex", { lines: "10 RETURN 0x10" }, 16n],
    ["A7 digit separators", { lines: "10 RETURN 1_000" }, 1000n],
    ["A7 no negative literals", { lines: "10 RETURN -1" }, { error: "operator -" }],
    ["A7 no floats", { lines: "10 RETURN 1.5" }, { error: "Unhandled literal 1.5" }],
    ["A7 above 2^64-1", { lines: "10 RETURN 118446744073709551615" }, { error: "value out of range" }],
    ["A8 false IF falls through", { lines: "10 IF 0 THEN GOTO 30\n20 RETURN 2\n30 RETURN 3" }, 2n],
    [
      "A8 missing ELSE target",
      {
        header: "T(a Uint64) Uint64",
        lines: "10 IF a == 1 THEN GOTO 30 ELSE GOTO 99\n30 RETURN a",
        args: [U("a", 77)],
      },
      { error: "No such line number (99)" },
    ],
    [
      "A8 ELSE not taken",
      {
        header: "T(a Uint64) Uint64",
        lines: "10 IF a == 1 THEN GOTO 30 ELSE GOTO 99\n30 RETURN a",
        args: [U("a", 1)],
      },
      1n,
    ],
    [
      "A9 DIM runs again",
      { lines: "10 dim a as Uint64\n20 LET a = a + 1\n30 IF a < 3 THEN GOTO 10\n40 RETURN a" },
      { error: 'variable name "a" contains invalid characters' },
    ],
    [
      "A10 REMAIN cuts the line",
      { lines: "10 dim REMAIN as Uint64\n20 RETURN 5" },
      { error: "Invalid DIM syntax" },
    ],
    ["A10 REM after a statement", { lines: "10 RETURN 5 REM x" }, 5n],
    ["A10 lowercase rem", { lines: "10 rem x\n20 RETURN 1" }, { error: '"rem x"' }],
    ["A10 ; after a statement", { lines: "10 RETURN 5 ; 6" }, 5n],
    ["A11 LOAD of a missing key", { lines: '10 RETURN LOAD("nope")' }, { error: "Unhandled data_type" }],
    ["A11 EXISTS of a missing key", { lines: '10 RETURN EXISTS("nope")' }, 0n],
    ["A11 LOAD sees the transaction's STORE", { lines: '10 STORE("a", 7)\n20 RETURN LOAD("a")' }, 7n],
    [
      "A11 LOAD after DELETE",
      { lines: '10 STORE("a",7)\n15 DELETE("a")\n20 RETURN LOAD("a")' },
      { error: "invalid, probably corruption" },
    ],
    ["A12 built-ins in any case", { lines: '10 Store("a", 1)\n20 RETURN strlen("abc")' }, 3n],
    [
      "A12 built-in hides a user function",
      { lines: "10 RETURN store(1)", extra: "Function store(a Uint64) Uint64\n10 RETURN a\nEnd Function" },
      { error: "incorrect number of arguments" },
    ],
    ["A13 SIGNER is a raw key", { lines: "10 RETURN STRLEN(SIGNER())", signer: K }, 33n],
    ["A13 ADDRESS_RAW of a raw key", { lines: "10 RETURN STRLEN(ADDRESS_RAW(SIGNER()))", signer: K }, 0n],
    [
      "A13 ADDRESS_STRING is mainnet text",
      { header: str, lines: "10 RETURN ADDRESS_STRING(SIGNER())", signer: K },
      encodeAddress(K, "dero"),
    ],
    [
      "A13 IS_ADDRESS_VALID of text",
      { lines: "10 RETURN IS_ADDRESS_VALID(ADDRESS_STRING(SIGNER()))", signer: K },
      0n,
    ],
    [
      "A13 text back to raw",
      { lines: "10 RETURN ADDRESS_RAW(ADDRESS_STRING(SIGNER())) == SIGNER()", signer: K },
      1n,
    ],
    [
      "A13 SEND to address text",
      { lines: "10 SEND_DERO_TO_ADDRESS(ADDRESS_STRING(SIGNER()), 5)\n20 RETURN 0", signer: K },
      { error: "address must be valid DERO network address" },
    ],
    [
      "A14 jump to a number-only line",
      { lines: "10 GOTO 20\n20\n30 RETURN 7" },
      { error: "holds no statement" },
    ],
    ["A14 falling through a number-only line", { lines: "10 PRINT\n20\n30 RETURN 7" }, 7n],
  ])("%s", (_, c, expected) => expectOutcome(c, expected));

  it.each([
    ["setParams", "stored SC  does not contain entrypoint 'setParams'"],
    ["initSetup", "Invalid function name, First character must be Capital/Upper Case"],
  ])("A15 entry point %s", (entry, error) => {
    const contract = new TestContract(
      program({
        lines: "10 RETURN 0",
        header: "SetParams() Uint64",
        extra: "Function initSetup() Uint64\n10 RETURN 0\nEnd Function",
      }),
    );
    expect(contract.call(entry).error).toContain(error);
  });
});

describe("language rules", () => {
  it.each<[string, Case, Expected]>([
    ["GOTO takes Go number syntax", { lines: "10 GOTO 0x1E\n20 RETURN 2\n30 RETURN 3" }, 3n],
    ["<> means != in IF", { lines: "10 IF 1 <> 2 THEN GOTO 30\n20 RETURN 2\n30 RETURN 3" }, 3n],
    [
      "no short-circuit",
      { lines: '10 IF 0 && LOAD("nope") THEN GOTO 20\n20 RETURN 0' },
      { error: "Unhandled data_type" },
    ],
    ["&& on Strings", { lines: '10 RETURN "a" && ""' }, 0n],
    ["String && Uint64 concatenates", { header: str, lines: '10 RETURN "a" && 5' }, "a5"],
    [
      "no String ordering",
      { lines: '10 RETURN "a" < "b"' },
      { error: "String data type only support addition" },
    ],
    ["! on a String", { lines: '10 RETURN !""' }, 1n],
    ["&^ clears bits", { lines: "10 RETURN 7 &^ 2" }, 5n],
    [
      "a zero target is refused even when not taken",
      { lines: "10 IF 1 THEN GOTO 20 ELSE GOTO 0\n20 RETURN 1" },
      { error: "ELSE GOTO  has invalid line number" },
    ],
    ["running past the last line", { lines: "10 PRINT" }, { error: "No lines after line number (10)" }],
    [
      "a String returned from a Uint64 function",
      { lines: '10 RETURN "x"' },
      { error: "must return a Uint64" },
    ],
    [
      "LET keeps the type",
      { header: str, lines: "10 dim s as String\n20 LET s = 1\n30 RETURN s" },
      { error: "not of type String" },
    ],
    [
      "undeclared variable",
      { lines: "10 RETURN x" },
      { error: 'variable name "x"  is used without definition' },
    ],
    [
      "parameters are locals",
      { header: "T(a Uint64) Uint64", lines: "10 LET a = a * 2\n20 RETURN a", args: [U("a", 21)] },
      42n,
    ],
    [
      "recursion",
      {
        header: "T(n Uint64) Uint64",
        lines: "10 IF n == 0 THEN GOTO 30\n20 RETURN n + T(n - 1)\n30 RETURN 0",
        args: [U("n", 100)],
      },
      5050n,
    ],
    [
      "a user function's argument type",
      { lines: '10 RETURN F("x")', extra: "Function F(a Uint64) Uint64\n10 RETURN a\nEnd Function" },
      { error: "parameter a must be a Uint64" },
    ],
    [
      "a function returning nothing, as a statement",
      { lines: "10 F()\n20 RETURN 9", extra: "Function F()\n10 RETURN\nEnd Function" },
      9n,
    ],
    [
      "a function returning nothing, in an expression",
      { lines: "10 RETURN F() + 1", extra: "Function F()\n10 RETURN\nEnd Function" },
      { error: "different type" },
    ],
    [
      "the later of two definitions",
      {
        lines: "10 RETURN F()",
        extra:
          "Function F() Uint64\n10 RETURN 1\nEnd Function\nFunction F() Uint64\n10 RETURN 2\nEnd Function",
      },
      2n,
    ],
    [
      "operator rejoining rewrites call-line literals",
      { header: str, lines: '10 STORE("k", "a = = b < > c")\n20 RETURN LOAD("k")' },
      "a == b != c",
    ],
    [
      "a Go keyword cannot be read",
      { lines: "10 dim type as Uint64\n20 RETURN type" },
      { error: "expected operand" },
    ],
    ["comments", { lines: "10 RETURN 5 // five\n20 RETURN /* six */ 6" }, 5n],
    ["no character literals", { lines: "10 RETURN 'a'" }, { error: "Unhandled literal 'a'" }],
    ["IF without THEN GOTO", { lines: "10 IF 1 GOTO 20\n20 RETURN 0" }, { error: "Invalid IF syntax" }],
    [
      "GOTO with two targets",
      { lines: "10 GOTO 20 30\n20 RETURN 0" },
      { error: "GOTO  contains 1 mandatory line number" },
    ],
    [
      "a statement that is not a call",
      { lines: "10 1 + 2\n20 RETURN 0" },
      { error: "not a function call line" },
    ],
  ])("%s", (_, c, expected) => expectOutcome(c, expected));
});

describe("built-in functions", () => {
  it.each<[string, Case, Expected]>([
    [
      "HEX of SHA256",
      { header: str, lines: '10 RETURN HEX(SHA256("abc"))' },
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    ],
    [
      "HEX of SHA3256",
      { header: str, lines: '10 RETURN HEX(SHA3256(""))' },
      "a7ffc6f8bf1ed76651c14756a061d662f580ff4de43b49fa82d80a4b80f8434a",
    ],
    [
      "HEX of KECCAK256",
      { header: str, lines: '10 RETURN HEX(KECCAK256(""))' },
      "c5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470",
    ],
    ["HEXDECODE reads either case", { header: str, lines: '10 RETURN HEXDECODE("4A6b")' }, "Jk"],
    ["HEXDECODE of odd input", { header: str, lines: '10 RETURN HEXDECODE("4")' }, { error: "encoding/hex" }],
    ["STRLEN counts bytes", { lines: '10 RETURN STRLEN("é")' }, 2n],
    [
      "SUBSTR clips",
      { header: str, lines: '10 RETURN SUBSTR("hello", 3, 10) + SUBSTR("hello", 9, 1)' },
      "lo",
    ],
    ["ATOI with leading zeros", { lines: '10 RETURN ATOI("007")' }, 7n],
    ["ATOI refuses a sign", { lines: '10 RETURN ATOI("+7")' }, { error: "invalid syntax" }],
    [
      "ATOI refuses an overflow",
      { lines: '10 RETURN ATOI("18446744073709551616")' },
      { error: "invalid syntax" },
    ],
    ["ITOA", { header: str, lines: "10 RETURN ITOA(42)" }, "42"],
    ["MIN and MAX", { lines: "10 RETURN MIN(3, 9) * 10 + MAX(3, 9)" }, 39n],
    ["MIN of a String", { lines: '10 RETURN MIN("a", 9)' }, { error: "must be valid uint64" }],
    ["DERO is the zero asset", { lines: "10 RETURN ASSETVALUE(DERO()) + STRLEN(DERO())" }, 32n],
    ["ASSETVALUE needs 32 bytes", { lines: '10 RETURN ASSETVALUE("x")' }, { error: "32 byte length" }],
    [
      "chain inputs",
      { lines: "10 RETURN BLOCK_HEIGHT() + BLOCK_TIMESTAMP() + STRLEN(SCID() + TXID() + BLID())" },
      1_700_000_010n + 96n,
    ],
    ["MAP keys are typed", { lines: '10 MAPSTORE(1, 5)\n20 RETURN MAPEXISTS("1") * 10 + MAPGET(1)' }, 5n],
    ["MAPGET of a missing key", { lines: "10 RETURN MAPGET(1)" }, { error: "cannot be obtained" }],
    ["RANDOM below n", { lines: "10 RETURN RANDOM(10) < 10" }, 1n],
    ["RANDOM(0)", { lines: "10 RETURN RANDOM(0)" }, { error: "0 as max" }],
    ["RANDOM with two arguments", { lines: "10 RETURN RANDOM(1, 2)" }, { error: "0 or 1 number" }],
    ["VERSION takes semver", { lines: '10 RETURN VERSION("1.2.3-rc.1+b5")' }, 1n],
    ["VERSION refuses other text", { lines: '10 RETURN VERSION("v1.2")' }, { error: "Invalid semver" }],
    ["PANIC", { lines: "10 PANIC()\n20 RETURN 0" }, { error: "panic" }],
    [
      "SEND of 0 still checks the key",
      { lines: '10 RETURN SEND_DERO_TO_ADDRESS("x", 0)' },
      { error: "address must be valid" },
    ],
    ["a wrong argument count", { lines: "10 RETURN SIGNER(1)" }, { error: "incorrect number of arguments" }],
  ])("%s", (_, c, expected) => expectOutcome(c, expected));

  it.each([
    ['LOAD("C")', 5000],
    ['EXISTS("x")', 5000],
    ['STORE("a", 1)', 10000],
    ['DELETE("a")', 3000],
    ["MAPSTORE(1, 1) + MAPEXISTS(1) + MAPDELETE(1)", 3 * 1000 + 2 * 800],
    ["STRLEN(SIGNER())", 20000 + 5000],
    ["DEROVALUE() + ASSETVALUE(DERO())", 800 + 10000 + 10000 + 10000],
    ["STRLEN(SCID() + TXID() + BLID())", 20000 + 3 * 2000 + 2 * 800],
    ["BLOCK_HEIGHT() + BLOCK_TIMESTAMP() + RANDOM()", 2000 + 2500 + 2500 + 2 * 800],
    ['STRLEN(ADDRESS_RAW("x") + ADDRESS_STRING("x"))', 20000 + 60000 + 50000 + 800],
    ['IS_ADDRESS_VALID("x")', 50000],
    [
      "SEND_DERO_TO_ADDRESS(SIGNER(), 0) + SEND_ASSET_TO_ADDRESS(SIGNER(), 0, DERO())",
      70000 + 90000 + 10000 + 10000 + 800,
    ],
    [
      'STRLEN(SUBSTR("", 0, 0) + HEX("") + HEXDECODE("") + ITOA(1))',
      20000 + 20000 + 10000 + 10000 + 5000 + 3 * 800,
    ],
    ['ATOI("1") + MIN(1, 2) + MAX(1, 2)', 3 * 5000 + 2 * 800],
    ['STRLEN(SHA256("") + SHA3256("") + KECCAK256(""))', 20000 + 3 * 25000 + 2 * 800],
    ['UPDATE_SC_CODE(1) + VERSION("1.0.0")', 5000 + 1000 + 800],
    ["PANIC()", 10000],
  ])("compute gas of %s", (expression, gas) => {
    const outcome = run({ lines: `10 RETURN ${expression}` });
    expect(outcome.gasCompute).toBe(5000 + gas);
  });

  it("RANDOM is the same for the same transaction and block, and draws a new number each time", () => {
    const src = program({ lines: "10 RETURN RANDOM() == RANDOM()" });
    const a = new TestContract(src);
    expect(resultOf(a.call("T"))).toBe(0n);
    const draw = program({ lines: "10 RETURN RANDOM()" });
    expect(resultOf(new TestContract(draw).call("T"))).toBe(resultOf(new TestContract(draw).call("T")));
  });

  it("UPDATE_SC_CODE takes effect from the next transaction", () => {
    const contract = new TestContract(
      program({ header: "T(code String) Uint64", lines: "10 UPDATE_SC_CODE(code)\n20 RETURN 0" }),
    );
    const replacement = "Function T() Uint64\n10 RETURN 7\nEnd Function";
    expect(contract.call("T", [S("code", replacement)]).committed).toBe(true);
    expect(contract.text("C")).toBe(replacement);
    expect(resultOf(contract.call("T"))).toBe(7n);
  });
});
