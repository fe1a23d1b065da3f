import { BUILTINS, type Builtin } from "./builtins.ts";
import type { Expr } from "./expression.ts";
import { GAS } from "./gas.ts";

/**
 * Turns an expression into a post-order list of instructions, so it can be evaluated step by step
 * and paused at a DVM function call. The order of counting, charging and evaluating is DERO's.
 */

/**
 * Each instruction that stands for an expression node counts against the node limit when it runs;
 * "enter" is the count of a node whose work comes after its operands.
 */
export type Instruction =
  | { op: "enter" }
  | { op: "int"; text: string }
  | { op: "string"; bytes: Uint8Array }
  | { op: "local"; name: string }
  | { op: "fail"; message: string; counts: boolean }
  | { op: "unary"; operator: string }
  | { op: "charge"; gas: number }
  | { op: "binary"; operator: string }
  | { op: "prepareBuiltin"; builtin: Builtin; argc: number }
  | { op: "builtin"; builtin: Builtin; argc: number }
  | { op: "prepareCall"; name: string; argc: number }
  | { op: "argument"; name: string; index: number }
  | { op: "call"; name: string; argc: number };

export interface Compiled {
  code: Instruction[];
  /** The kind of the expression's top node: a call line must be a call. */
  kind: Expr["kind"];
}

/** Appends the instructions of expr, operands before the work of each node, in DERO's order. */
export function emit(expr: Expr, code: Instruction[]): void {
  switch (expr.kind) {
    case "paren":
      code.push({ op: "enter" });
      emit(expr.x, code);
      return;
    case "int":
      code.push({ op: "int", text: expr.text });
      return;
    case "string":
      code.push({ op: "string", bytes: expr.bytes });
      return;
    case "ident":
      code.push({ op: "local", name: expr.name });
      return;
    case "otherLiteral":
      code.push({
        op: "fail",
        counts: true,
        message: `Unhandled literal ${expr.text}: only Uint64 and String literals exist`,
      });
      return;
    case "selector":
      code.push({ op: "fail", counts: true, message: "Unhandled expression type" });
      return;
    case "unary":
      code.push({ op: "enter" });
      emit(expr.x, code);
      code.push({ op: "unary", operator: expr.op });
      return;
    case "binary":
      // The operation is charged before its operands are evaluated.
      code.push({ op: "enter" }, { op: "charge", gas: GAS.binaryOperation });
      emit(expr.x, code);
      emit(expr.y, code);
      code.push({ op: "binary", operator: expr.op });
      return;
    case "call": {
      code.push({ op: "enter" });
      const name = calleeName(expr.fn);
      if (name === undefined) {
        code.push({ op: "fail", counts: false, message: "expecting identifier" });
        return;
      }
      const argc = expr.args.length;
      // Built-ins come first, in any letter case: a user function named "store" can never be called.
      const builtin = BUILTINS.get(name.toLowerCase());
      if (builtin) {
        code.push({ op: "prepareBuiltin", builtin, argc });
        for (const arg of expr.args) emit(arg, code);
        code.push({ op: "builtin", builtin, argc });
        return;
      }
      code.push({ op: "prepareCall", name, argc });
      expr.args.forEach((arg, index) => {
        emit(arg, code);
        code.push({ op: "argument", name, index });
      });
      code.push({ op: "call", name, argc });
      return;
    }
  }
}

function calleeName(callee: Expr): string | undefined {
  if (callee.kind === "ident") return callee.name;
  if (callee.kind !== "selector") return undefined;
  const base = calleeName(callee.x);
  return base === undefined ? undefined : `${base}.${callee.name}`;
}
