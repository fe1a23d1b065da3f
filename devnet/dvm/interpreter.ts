import { checkArity } from "./builtins.ts";
import { type Compiled, emit, type Instruction } from "./compile.ts";
import { DvmError, fail } from "./errors.ts";
import { ExpressionSyntaxError, parseExpression, rejoinOperators } from "./expression.ts";
import { GAS, LIMITS } from "./gas.ts";
import { parseUint } from "./go-literals.ts";
import { binary, unary } from "./operators.ts";
import { type DvmFunction, isValidName, type Program, type Statement, typeNamed } from "./parser.ts";
import type { Runtime } from "./runtime.ts";
import { type DvmType, type DvmValue, MAX_U64, str, u64 } from "./values.ts";

/**
 * The DVM runs one statement line at a time. An expression is compiled to a post-order list of
 * instructions, and DVM function calls live on an explicit frame stack, so recursion as deep as the
 * limits allow never deepens the JavaScript stack.
 */

/** Where a run-time error happened: the innermost line that was executing. */
export interface ErrorLocation {
  function: string;
  line: bigint;
  sourceLine: number;
  /** Where the statement starts in its source line. */
  column: number;
}

export class RunError extends DvmError {
  constructor(
    message: string,
    readonly location?: ErrorLocation,
  ) {
    super(message);
  }
}

type Value = DvmValue | undefined;

type Flow = { kind: "next" } | { kind: "jump"; line: bigint } | { kind: "return"; value: Value };
const NEXT: Flow = { kind: "next" };

/** An expression being evaluated for the current statement, and what the statement does with it. */
interface Pending {
  code: Instruction[];
  ip: number;
  stack: Value[];
  finish: (value: Value) => Flow;
}

interface Frame {
  fn: DvmFunction;
  locals: Map<string, DvmValue>;
  index: number;
  current?: Statement;
  target?: bigint;
  pending?: Pending;
}

const typeName = (type: DvmType) => (type === "U" ? "Uint64" : "String");
const zeroOf = (type: DvmType): DvmValue => (type === "U" ? u64(0n) : str(""));

/**
 * Runs the functions of one program for one transaction. Line, expression-node and gas limits are
 * shared by every nested call, so one interpreter serves the whole transaction.
 */
export class Interpreter {
  private linesInterpreted = 0;
  private expressionNodes = 0;
  private stringBytes = 0;
  private readonly compiled = new Map<string, Compiled | ExpressionSyntaxError>();

  constructor(
    private readonly program: Program,
    private readonly rt: Runtime,
  ) {}

  /** Runs fn with arguments already of its parameter types; undefined when it returns nothing. */
  call(fn: DvmFunction, args: DvmValue[]): Value {
    const frames: Frame[] = [frameFor(fn, args)];
    for (;;) {
      const frame = frames[frames.length - 1] as Frame;
      let flow: Flow | undefined;
      try {
        if (!frame.pending) flow = this.start(this.advance(frame), frame);
        const pending = frame.pending;
        if (pending) {
          const callee = this.step(pending, frame);
          if (callee) {
            frames.push(callee);
            continue;
          }
          frame.pending = undefined;
          flow = pending.finish(pending.stack.pop());
        }
      } catch (e) {
        if (e instanceof DvmError && !(e instanceof RunError) && frame.current) {
          const { number, sourceLine, column } = frame.current;
          throw new RunError(e.message, { function: frame.fn.name, line: number, sourceLine, column });
        }
        throw e;
      }
      if (!flow) continue;
      if (flow.kind === "return") {
        frames.pop();
        const caller = frames[frames.length - 1];
        if (!caller) return flow.value;
        caller.pending?.stack.push(flow.value);
      } else {
        frame.target = flow.kind === "jump" ? flow.line : undefined;
      }
    }
  }

  /** Moves to the next line to execute: the jump target, or the next numbered line. */
  private advance(frame: Frame): Statement {
    const { fn } = frame;
    for (;;) {
      let next: Statement;
      if (frame.target === undefined) {
        const candidate = fn.statements[frame.index + 1];
        if (!candidate)
          fail(`No lines after line number (${frame.current?.number ?? 0n}) in function ${fn.name}`);
        frame.index++;
        next = candidate;
      } else {
        const at = fn.index.get(frame.target);
        if (at === undefined) fail(`No such line number (${frame.target}) in function ${fn.name}`);
        frame.index = at;
        next = fn.statements[at] as Statement;
      }
      this.linesInterpreted++;
      if (next.tokens.length === 0) {
        // DERO spins on such a jump forever, charging nothing; refuse it instead.
        if (frame.target !== undefined) {
          fail(`GOTO line number (${frame.target}) in function ${fn.name}, which holds no statement`);
        }
        frame.current = next;
        continue;
      }
      frame.current = next;
      frame.target = undefined;
      this.rt.meter.chargeCompute(GAS.line);
      if (this.linesInterpreted > LIMITS.linesInterpreted) {
        fail(`${LIMITS.linesInterpreted} lines interpreted, reached limit ${LIMITS.linesInterpreted}`);
      }
      return next;
    }
  }

  /** Begins a statement: it either completes at once or leaves an expression pending. */
  private start(statement: Statement, frame: Frame): Flow | undefined {
    const [keyword = "", ...rest] = statement.tokens;
    switch (keyword.toLowerCase()) {
      case "dim":
        this.dim(rest, frame);
        return NEXT;
      case "let":
        return this.let(rest, frame);
      case "goto":
        if (rest.length !== 1) fail("GOTO  contains 1 mandatory line number as argument");
        return { kind: "jump", line: lineTarget(rest[0] as string, "GOTO") };
      case "if":
        return this.if(rest, frame);
      case "return":
        return this.return(rest, frame);
      case "print":
      case "printf":
        return NEXT;
      default: {
        const text = rejoinOperators(statement.tokens.join(" "));
        if (this.compile(text).kind !== "call")
          fail(`not a function call line [${statement.tokens.join(" ")}]`);
        this.evaluate(text, frame, () => NEXT);
        return undefined;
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

  private let(tokens: string[], frame: Frame): undefined {
    const [name = "", equals] = tokens;
    if (tokens.length <= 2 || equals !== "=") fail("Invalid LET syntax");
    const declared = frame.locals.get(name);
    if (!declared)
      fail(`function name "${frame.fn.name}", variable name "${name}"  is used without definition`);
    // No operator rejoining in LET: "a == b" stays "a = = b" and fails.
    this.evaluate(tokens.slice(2).join(" "), frame, (value) => {
      if (value?.type !== declared.type) fail(`LET ${name}: value is not of type ${typeName(declared.type)}`);
      frame.locals.set(name, value);
      return NEXT;
    });
  }

  private if(tokens: string[], frame: Frame): undefined {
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
    this.evaluate(text, frame, (value) => {
      if (value?.type !== "U") fail(`Invalid IF expression  "${text}"`);
      if (value.value !== 0n) return { kind: "jump", line: then };
      return otherwise === undefined ? NEXT : { kind: "jump", line: otherwise };
    });
  }

  private return(tokens: string[], frame: Frame): Flow | undefined {
    const { fn } = frame;
    if (!fn.returnType) {
      if (tokens.length > 0) fail(`function name "${fn.name}" cannot return anything`);
      return { kind: "return", value: undefined };
    }
    const type = fn.returnType;
    if (tokens.length === 0) fail(`function name "${fn.name}" should return  a value`);
    this.evaluate(rejoinOperators(tokens.join(" ")), frame, (value) => {
      if (value?.type !== type) fail(`function name "${fn.name}" must return a ${typeName(type)}`);
      return { kind: "return", value };
    });
    return undefined;
  }

  private evaluate(text: string, frame: Frame, finish: (value: Value) => Flow) {
    frame.pending = { code: this.compile(text).code, ip: 0, stack: [], finish };
  }

  /** Statements are parsed when they run, as in DERO; each distinct text is compiled once. */
  private compile(text: string): Compiled {
    let compiled = this.compiled.get(text);
    if (!compiled) {
      try {
        const expr = parseExpression(text);
        const code: Instruction[] = [];
        emit(expr, code);
        compiled = { code, kind: expr.kind };
      } catch (e) {
        if (!(e instanceof ExpressionSyntaxError)) throw e;
        compiled = e;
      }
      this.compiled.set(text, compiled);
    }
    if (compiled instanceof ExpressionSyntaxError) fail(`${compiled.message} in "${text}"`);
    return compiled;
  }

  /** A String an operator or a built-in yielded must fit the String cap, and all of them the transaction's budget. */
  private made(value: DvmValue): DvmValue {
    if (value.type !== "S") return value;
    if (value.value.length >= LIMITS.string) fail("too big string value");
    this.stringBytes += value.value.length;
    if (this.stringBytes > LIMITS.stringBytes)
      fail(`Strings of this call exceed ${LIMITS.stringBytes} bytes`);
    return value;
  }

  private countNode() {
    if (++this.expressionNodes > LIMITS.expressionNodes) {
      fail(`${this.linesInterpreted} lines interpreted, evals reached limit ${LIMITS.expressionNodes}`);
    }
  }

  /** Runs the pending expression until it completes, or until it calls a DVM function (returned). */
  private step(pending: Pending, frame: Frame): Frame | undefined {
    const { code, stack } = pending;
    while (pending.ip < code.length) {
      const ins = code[pending.ip++] as Instruction;
      switch (ins.op) {
        case "enter":
          this.countNode();
          break;
        case "int": {
          this.countNode();
          const value = parseUint(ins.text, 0);
          stack.push(
            value === undefined
              ? fail(`strconv.ParseUint: parsing "${ins.text}": value out of range`)
              : u64(value),
          );
          break;
        }
        case "string":
          this.countNode();
          stack.push(str(ins.bytes));
          break;
        case "local": {
          this.countNode();
          const value = frame.locals.get(ins.name);
          if (!value)
            fail(`function name "${frame.fn.name}", variable name "${ins.name}"  is used without definition`);
          stack.push(value);
          break;
        }
        case "fail":
          if (ins.counts) this.countNode();
          fail(ins.message);
          break;
        case "unary":
          stack.push(unary(ins.operator, stack.pop()));
          break;
        case "charge":
          this.rt.meter.chargeCompute(ins.gas);
          break;
        case "binary": {
          const right = stack.pop();
          stack.push(this.made(binary(ins.operator, stack.pop(), right)));
          break;
        }
        case "prepareBuiltin":
          this.rt.meter.chargeCompute(ins.builtin.gas);
          checkArity(ins.builtin, ins.argc);
          break;
        case "builtin":
          stack.push(this.made(ins.builtin.run(this.rt, stack.splice(stack.length - ins.argc))));
          break;
        case "prepareCall": {
          const fn = this.program.get(ins.name);
          if (!fn) fail(`Unknown function called "${ins.name}"`);
          if (fn.params.length !== ins.argc) {
            fail(
              `function "${ins.name}" called with incorrect number of arguments , expected ${fn.params.length} , actual ${ins.argc}`,
            );
          }
          break;
        }
        case "argument": {
          const param = (this.program.get(ins.name) as DvmFunction).params[
            ins.index
          ] as DvmFunction["params"][0];
          const value = stack[stack.length - 1];
          if (value?.type !== param.type) {
            fail(`function "${ins.name}" parameter ${param.name} must be a ${typeName(param.type)}`);
          }
          break;
        }
        case "call": {
          const fn = this.program.get(ins.name) as DvmFunction;
          return frameFor(fn, stack.splice(stack.length - ins.argc) as DvmValue[]);
        }
      }
    }
    return undefined;
  }
}

function frameFor(fn: DvmFunction, args: DvmValue[]): Frame {
  const locals = new Map<string, DvmValue>();
  fn.params.forEach((param, i) => {
    locals.set(param.name, args[i] as DvmValue);
  });
  return { fn, locals, index: -1 };
}

/** A jump target: Go number syntax (GOTO 0x1E is GOTO 30); 0 and 2⁶⁴−1 are refused. */
function lineTarget(text: string, what: string): bigint {
  const line = parseUint(text, 0);
  if (line === undefined) fail(`strconv.ParseUint: parsing "${text}": invalid syntax`);
  if (line === 0n || line === MAX_U64) fail(`${what}  has invalid line number "${line}"`);
  return line;
}
