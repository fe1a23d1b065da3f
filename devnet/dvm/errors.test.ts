import { describe, expect, it } from "vitest";
import { env, TestContract, U } from "./fixtures/test-harness.ts";
import { installContract } from "./index.ts";

const INITIALIZE = "Function Initialize() Uint64\n10 RETURN 0\nEnd Function\n";

describe("an error's report for the log: DERO's text, the source line, a caret under the column", () => {
  it.each([
    [
      "parse: a bad parameter type",
      "Function T(a Int)",
      'line 1: function name "T", variable type "Int" is invalid',
      ["1 | Function T(a Int)", "  |              ^"],
    ],
    [
      "parse: a missing '(' after the name",
      "// no parameters\nFunction   Initialize",
      `line 2: function "Initialize" missing '('`,
      ["2 | Function   Initialize", "  |                      ^"],
    ],
    [
      "parse: a duplicate line number after a tab",
      "Function T()\n10 RETURN\n\t10 RETURN",
      'line 3: Error: duplicate line number within function "T"',
      ["3 | \t10 RETURN", "  | \t^"],
    ],
    [
      "parse: no End Function, just after the last token",
      `${INITIALIZE}Function T() Uint64\n10 RETURN 0 // done`,
      'line 5: EOF reached but End Function is missing "T"',
      ["5 | 10 RETURN 0 // done", "  |            ^"],
    ],
    [
      "run time: a jump to no line, at the statement",
      "Function Initialize() Uint64\n 10 DIM a as Uint64\n 20   GOTO 99\nEnd Function",
      "No such line number (99) in function Initialize",
      ["3 |  20   GOTO 99", "  |       ^"],
    ],
    [
      "run time: a failure in a called function, at its line",
      'Function Initialize() Uint64\n10 RETURN F()\nEnd Function\n\nFunction F() Uint64\n10 RETURN 1 + "x"\nEnd Function',
      "Expressions cannot be different type(String/Uint64)",
      ['6 | 10 RETURN 1 + "x"', "  |    ^"],
    ],
    [
      "run time: the source line, not the DVM line number, in a wider gutter",
      `${"\n".repeat(11)}Function Initialize() Uint64\n10 STORE("a", 1 / 0)\nEnd Function`,
      "runtime error: integer divide by zero",
      ['13 | 10 STORE("a", 1 / 0)', "   |    ^"],
    ],
  ])("%s", (_, source, error, lines) => {
    const outcome = installContract(source, env());
    expect(outcome.error).toBe(error);
    expect(outcome.errorReport).toBe([error, ...lines].join("\n"));
  });

  it("a call's run-time error points into the stored source", () => {
    const contract = new TestContract(
      `${INITIALIZE}Function Pay(n Uint64) Uint64\n10  IF n THEN GOTO 50\nEnd Function`,
    );
    const outcome = contract.call("Pay", [U("n", 1)]);
    expect(outcome.errorReport).toBe(
      ["No such line number (50) in function Pay", "5 | 10  IF n THEN GOTO 50", "  |     ^"].join("\n"),
    );
  });

  it.each([
    ["Discarded knowingly", "Function Initialize() Uint64\n10 RETURN 1\nEnd Function"],
    ["code too big", `${INITIALIZE}//${"x".repeat(1024 * 1024)}`],
    ["stored SC  does not contain entrypoint 'Initialize'", "Function T() Uint64\n10 RETURN 0\nEnd Function"],
  ])("no report where the error has no place in the source: %s", (error, source) => {
    const outcome = installContract(source, env());
    expect(outcome.error).toContain(error);
    expect(outcome.errorReport).toBeUndefined();
  });
});
