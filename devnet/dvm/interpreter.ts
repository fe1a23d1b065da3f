import { BUILTINS, type BuiltinArguments } from "./builtins.ts";
import { DvmError, fail } from "./errors.ts";
import { type Expr, ExpressionSyntaxError, parseExpression, rejoinOperators } from "./expression.ts";
import { GAS, LIMITS } from "./gas.ts";
import { parseUint } from "./go-literals.ts";
import { type DvmFunction, isValidName, type Program, type Statement, typeNamed } from "./parser.ts";
import type { Runtime } from "./runtime.ts";
import { concatBytes, type DvmType, type DvmValue, MAX_U64, str, u64, utf8, valuesEqual } from "./values.ts";

/** Where a run-time error happened: the innermost line that was executing. */
export interface ErrorLocation {
  function: string;
  line: bigint;
  sourceLine: number;
}

export class RunError extends DvmError {
  constructor(
    message: string,
    readonly location?: ErrorLocation,
  ) {
    super(message);
  }
}

interface Frame {
  fn: DvmFunction;
  locals: Map<string, DvmValue>;
}

type Flow =
  { kind: "next" } | { kind: "jump"; line: bigint } | { kind: "return"; value: DvmValue | undefined };
const NEXT: Flow = { kind: "next" };

const typeName = (type: DvmType) => (type === "U" ? "Uint64" : "String");
const zeroOf = (type: DvmType): DvmValue => (type === "U" ? u64(0n) : str(""));

/**
 * Runs the functions of one program for one transaction. Line, expression-node and gas limits are
 * shared by every nested call, so one interpreter serves the whole transaction.
 */
export class Interpreter {
  private linesInterpreted = 0;
  private expressionNodes = 0;
  private readonly parsed = new Map<string, Expr | ExpressionSyntaxError>();

  constructor(
    private readonly program: Program,
    private readonly rt: Runtime,
  ) {}

  /** Runs fn with arguments already of its parameter types; undefined when it returns nothing. */
  call(fn: DvmFunction, args: DvmValue[]): DvmValue | undefined {
    const locals = new Map<string, DvmValue>();
    fn.params.forEach((param, i) => {
      locals.set(param.name, args[i] as DvmValue);
    });
    return this.run({ fn, locals });
  }

  private run(frame: Frame): DvmValue | undefined {
    const { fn } = frame;
    let index = -1;
    let current: Statement | undefined;
    let target: bigint | undefined;
    try {
      for (;;) {
        if (target === undefined) {
          index++;
          const next = fn.statements[index];
          if (!next) fail(`No lines after line number (${current?.number ?? 0n}) in function ${fn.name}`);
          current = next;
        } else {
          const at = fn.index.get(target);
          if (at === undefined) fail(`No such line number (${target}) in function ${fn.name}`);
          index = at;
          current = fn.statements[at] as Statement;
        }
        this.linesInterpreted++;
        if (current.tokens.length === 0) {
          // DERO spins on such a jump forever, charging nothing; refuse it instead.
          if (target !== undefined) {
            fail(`GOTO line number (${target}) in function ${fn.name}, which holds no statement`);
          }
          continue;
        }
        this.rt.meter.chargeCompute(GAS.line);
        if (this.linesInterpreted > LIMITS.linesInterpreted) {
          fail(`${LIMITS.linesInterpreted} lines interpreted, reached limit ${LIMITS.linesInterpreted}`);
        }
        const flow = this.execute(current, frame);
        if (flow.kind === "return") return flow.value;
        target = flow.kind === "jump" ? flow.line : undefined;
      }
    } catch (e) {
      if (e instanceof DvmError && !(e instanceof RunError) && current) {
        throw new RunError(e.message, {
          function: fn.name,
          line: current.number,
          sourceLine: current.sourceLine,
        });
      }
      throw e;
    }
  }

  private execute(statement: Statement, frame: Frame): Flow {
    const [keyword = "", ...rest] = statement.tokens;
    switch (keyword.toLowerCase()) {
      case "dim":
        this.dim(rest, frame);
        return NEXT;
      case "let":
        this.let(rest, frame);
        return NEXT;
      case "goto":
        if (rest.length !== 1) fail("GOTO  contains 1 mandatory line number as argument");
        return { kind: "jump", line: lineTarget(rest[0] as string, "GOTO") };
      case "if":
        return this.if(rest, frame);
      case "return":
        return { kind: "return", value: this.return(rest, frame) };
      case "print":
      case "printf":
        return NEXT;
      default: {
        const expr = this.parse(rejoinOperators(statement.tokens.join(" ")));
        if (expr.kind !== "call") fail(`not a function call line [${statement.tokens.join(" ")}]`);
        this.eval(expr, frame);
        return NEXT;
      }
    }
  }

  private dim(tokens: string[], { fn, locals }: Frame) {
    const n = tokens.length;
    if (n <= 2 || tokens[n - 2]?.toLowerCase() !== "as") fail("Invalid DIM syntax");
    const type = typeNamed(tokens[n - 1]);
    if (!type) fail(`function name "${fn.name}", No such Data type "${tokens[n - 1]}"`);
    for (const name of tokens.slice(0, n - 2)) {
      if (name === ",") continue;
      // DERO reports a redeclaration with this same (misleading) text.
      if (!isValidName(name) || locals.has(name)) {
        fail(`function name "${fn.name}", variable name "${name}" contains invalid characters`);
      }
      locals.set(name, zeroOf(type));
    }
  }

  private let(tokens: string[], frame: Frame) {
    const [name = "", equals] = tokens;
    if (tokens.length <= 2 || equals !== "=") fail("Invalid LET syntax");
    const declared = frame.locals.get(name);
    if (!declared)
      fail(`function name "${frame.fn.name}", variable name "${name}"  is used without definition`);
    // No operator rejoining in LET: "a == b" stays "a = = b" and fails.
    const value = this.evaluate(tokens.slice(2).join(" "), frame);
    if (value?.type !== declared.type) fail(`LET ${name}: value is not of type ${typeName(declared.type)}`);
    frame.locals.set(name, value);
  }

  private if(tokens: string[], frame: Frame): Flow {
    const n = tokens.length;
    const word = (fromEnd: number) => tokens[n - fromEnd]?.toLowerCase();
    let then: bigint;
    let otherwise: bigint | undefined;
    let condition: string[];
    if (n >= 4 && word(3) === "then" && word(2) === "goto") {
      then = lineTarget(tokens[n - 1] as string, "THEN GOTO");
      condition = tokens.slice(0, n - 3);
    } else if (
      n >= 7 &&
      word(6) === "then" &&
      word(5) === "goto" &&
      word(3) === "else" &&
      word(2) === "goto"
    ) {
      then = lineTarget(tokens[n - 4] as string, "THEN GOTO");
      otherwise = lineTarget(tokens[n - 1] as string, "ELSE GOTO");
      condition = tokens.slice(0, n - 6);
    } else {
      fail("Invalid IF syntax");
    }
    const text = rejoinOperators(condition.join(" "));
    const value = this.evaluate(text, frame);
    if (value?.type !== "U") fail(`Invalid IF expression  "${text}"`);
    if (value.value !== 0n) return { kind: "jump", line: then };
    return otherwise === undefined ? NEXT : { kind: "jump", line: otherwise };
  }

  private return(tokens: string[], frame: Frame): DvmValue | undefined {
    const { fn } = frame;
    if (!fn.returnType) {
      if (tokens.length > 0) fail(`function name "${fn.name}" cannot return anything`);
      return undefined;
    }
    if (tokens.length === 0) fail(`function name "${fn.name}" should return  a value`);
    const value = this.evaluate(rejoinOperators(tokens.join(" ")), frame);
    if (value?.type !== fn.returnType)
      fail(`function name "${fn.name}" must return a ${typeName(fn.returnType)}`);
    return value;
  }

  private evaluate(text: string, frame: Frame): DvmValue | undefined {
    return this.eval(this.parse(text), frame);
  }

  private parse(text: string): Expr {
    let parsed = this.parsed.get(text);
    if (!parsed) {
      try {
        parsed = parseExpression(text);
      } catch (e) {
        if (!(e instanceof ExpressionSyntaxError)) throw e;
        parsed = e;
      }
      this.parsed.set(text, parsed);
    }
    if (parsed instanceof ExpressionSyntaxError) fail(`${parsed.message} in "${text}"`);
    return parsed;
  }

  private eval(expr: Expr, frame: Frame): DvmValue | undefined {
    if (++this.expressionNodes > LIMITS.expressionNodes) {
      fail(`${this.linesInterpreted} lines interpreted, evals reached limit ${LIMITS.expressionNodes}`);
    }
    switch (expr.kind) {
      case "paren":
        return this.eval(expr.x, frame);
      case "int": {
        const value = parseUint(expr.text, 0);
        return value === undefined
          ? fail(`strconv.ParseUint: parsing "${expr.text}": value out of range`)
          : u64(value);
      }
      case "string":
        return str(expr.bytes);
      case "otherLiteral":
        return fail(`Unhandled literal ${expr.text}: only Uint64 and String literals exist`);
      case "ident": {
        const value = frame.locals.get(expr.name);
        if (!value)
          fail(`function name "${frame.fn.name}", variable name "${expr.name}"  is used without definition`);
        return value;
      }
      case "selector":
        return fail("Unhandled expression type");
      case "unary":
        return this.unary(expr.op, this.eval(expr.x, frame));
      case "binary":
        return this.binary(expr, frame);
      case "call":
        return this.callExpression(expr.fn, expr.args, frame);
    }
  }

  private unary(op: string, x: DvmValue | undefined): DvmValue {
    if (op === "!" || op === "^") {
      // "!" on a Uint64 is a bitwise complement, as "^" is: !0 is 2⁶⁴−1, so !(a == b) is never 0.
      if (x?.type === "U") return u64(~x.value);
      if (x?.type === "S" && op === "!") return u64(x.value.length === 0 ? 1n : 0n);
    }
    return fail(`operator ${op} cannot be applied here`);
  }

  private binary(expr: Extract<Expr, { kind: "binary" }>, frame: Frame): DvmValue {
    this.rt.meter.chargeCompute(GAS.binaryOperation);
    const { op } = expr;
    const left = this.eval(expr.x, frame);
    const right = this.eval(expr.y, frame);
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
      if (left.value.length + right.value.length >= LIMITS.concatenation) fail("too big string value");
      return str(concatBytes(left.value, right.value));
    }
    return u64(uintOperation(op, left.value as bigint, right.value as bigint));
  }

  private callExpression(callee: Expr, argExprs: Expr[], frame: Frame): DvmValue | undefined {
    const name = calleeName(callee);
    const builtin = BUILTINS.get(name.toLowerCase());
    if (builtin) {
      this.rt.meter.chargeCompute(builtin.gas);
      const args: BuiltinArguments = {
        count: argExprs.length,
        value: (i) => this.eval(argExprs[i] as Expr, frame),
      };
      return builtin.run(this.rt, args);
    }
    const fn = this.program.get(name);
    if (!fn) fail(`Unknown function called "${name}"`);
    if (fn.params.length !== argExprs.length) {
      fail(
        `function "${name}" called with incorrect number of arguments , expected ${fn.params.length} , actual ${argExprs.length}`,
      );
    }
    const args = fn.params.map((param, i) => {
      const value = this.eval(argExprs[i] as Expr, frame);
      if (value?.type !== param.type)
        fail(`function "${name}" parameter ${param.name} must be a ${typeName(param.type)}`);
      return value;
    });
    return this.call(fn, args);
  }
}

function calleeName(callee: Expr): string {
  if (callee.kind === "ident") return callee.name;
  if (callee.kind === "selector") return `${calleeName(callee.x)}.${callee.name}`;
  return fail("expecting identifier");
}

/** A jump target: Go number syntax (GOTO 0x1E is GOTO 30); 0 and 2⁶⁴−1 are refused. */
function lineTarget(text: string, what: string): bigint {
  const line = parseUint(text, 0);
  if (line === undefined) fail(`strconv.ParseUint: parsing "${text}": invalid syntax`);
  if (line === 0n || line === MAX_U64) fail(`${what}  has invalid line number "${line}"`);
  return line;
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
