import { describe, expect, it } from "vitest";
import { parseContract } from "./index.ts";

describe("program shape", () => {
  it.each([
    ["a token outside a function", "// store\nx", 'line 2: Expecting declaration of function but found "x"'],
    ["no name", "Function", "line 1: function name missing"],
    ["a name not starting with a letter", "Function _T()", 'function name "_T" contains invalid characters'],
    ["no (", "Function T", `function "T" missing '('`],
    ["unclosed parameters", "Function T(a", 'function "T" missing function parameters'],
    ["a bad parameter type", "Function T(a Int)", 'variable type "Int" is invalid'],
    ["a bad return type", "Function T() Int", 'return type "Int" is invalid'],
    ["a nested function", "Function T()\nFunction U()", "line 2: Nested functions are not allowed"],
    ["no line number", "Function T()\nRETURN", 'line 2: Error Parsing line number "RETURN" in function "T"'],
    ["a hex line number", "Function T()\n0x10 RETURN", 'Error Parsing line number "0x10"'],
    ["line number 0", "Function T()\n0 RETURN", "line number cannot be 0"],
    [
      "line number 2^64-1",
      "Function T()\n18446744073709551615 RETURN",
      "line number cannot be 18446744073709551615",
    ],
    ["a duplicate line number", "Function T()\n10 RETURN\n10 RETURN", "line 3: Error: duplicate line number"],
    [
      "a descending line number",
      "Function T()\n20 RETURN\n10 RETURN",
      "line 3: Error: line number must be ascending",
    ],
    ["End alone", "Function T()\n10 RETURN\nEnd", "line 3: "],
    ["no End Function", "Function T()\n10 RETURN", 'EOF reached but End Function is missing "T"'],
  ])("refuses %s", (_, source, error) => {
    const parsed = parseContract(source);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? "" : parsed.error).toContain(error);
  });

  it.each([
    ["an empty program", ""],
    [
      "parameters without commas, types in any case",
      "Function T(a uint64 b STRING) string\n10 RETURN b\nEnd Function",
    ],
    [
      "anything after End Function or the return type",
      "Function T() Uint64 junk\n10 RETURN 0\nend function junk",
    ],
    ["statements checked only when they run", "Function T()\n10 what ever = (\n20\n30 GOTO 99\nEnd Function"],
    ["comments and REM lines anywhere", "/* a\nb */ REM x\nFunction T() ; y\n10 RETURN // z\nEnd Function"],
  ])("accepts %s", (_, source) => {
    expect(parseContract(source)).toEqual({ ok: true });
  });
});
