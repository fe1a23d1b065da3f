import { fail } from "./errors.ts";
import { concatBytes, type DvmValue, str, u64, utf8, valuesEqual } from "./values.ts";

/** The DVM's operators on its two types, as DERO evaluates them. */

type Value = DvmValue | undefined;

export function unary(op: string, x: Value): DvmValue {
  if (op === "!" || op === "^") {
    // "!" on a Uint64 is a bitwise complement, as "^" is: !0 is 2⁶⁴−1, so !(a == b) is never 0.
    if (x?.type === "U") return u64(~x.value);
    if (x?.type === "S" && op === "!") return u64(x.value.length === 0 ? 1n : 0n);
  }
  return fail(`operator ${op} cannot be applied here`);
}

export function binary(op: string, left: Value, right: Value): DvmValue {
  // String then Uint64 appends the number's digits, whatever the operator.
  if (left?.type === "S" && right?.type === "U")
    return str(concatBytes(left.value, utf8(String(right.value))));
  if (!left || !right || left.type !== right.type)
    fail("Expressions cannot be different type(String/Uint64)");
  if (op === "&&" || op === "||") {
    const truthy = (v: DvmValue) => (v.type === "U" ? v.value !== 0n : v.value.length > 0);
    return u64((op === "&&" ? truthy(left) && truthy(right) : truthy(left) || truthy(right)) ? 1n : 0n);
  }
  if (left.type === "S" && right.type === "S") {
    if (op === "==" || op === "!=") return u64(valuesEqual(left, right) === (op === "==") ? 1n : 0n);
    if (op !== "+") fail(`String data type only support addition operation ('${op}') not supported`);
    return str(concatBytes(left.value, right.value));
  }
  return u64(uintOperation(op, left.value as bigint, right.value as bigint));
}

function uintOperation(op: string, a: bigint, b: bigint): bigint {
  const bool = (v: boolean) => (v ? 1n : 0n);
  switch (op) {
    case "+":
      return a + b;
    case "-":
      return a - b;
    case "*":
      return a * b;
    case "/":
    case "%":
      if (b === 0n) fail("runtime error: integer divide by zero");
      return op === "/" ? a / b : a % b;
    case "&":
      return a & b;
    case "|":
      return a | b;
    case "^":
      return a ^ b;
    case "&^":
      return a & ~b;
    case "<<":
      return b >= 64n ? 0n : a << b;
    case ">>":
      return b >= 64n ? 0n : a >> b;
    case "==":
      return bool(a === b);
    case "!=":
      return bool(a !== b);
    case "<":
      return bool(a < b);
    case "<=":
      return bool(a <= b);
    case ">":
      return bool(a > b);
    case ">=":
      return bool(a >= b);
    default:
      return fail("This operation cannot be handled");
  }
}
