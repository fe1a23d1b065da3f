import type { SourcePosition } from "./errors.ts";
import { LIMITS } from "./gas.ts";
import { type SourceLine, sourceLines, type Token, tokenize } from "./tokenizer.ts";
import { type DvmType, MAX_U64 } from "./values.ts";

/**
 * DERO's parser checks only the shape of a program: function blocks made of numbered lines. What a
 * statement says is looked at only when the line runs, so a statement here is its raw tokens.
 */

export interface Statement {
  /** The DVM line number (local to the function). */
  number: bigint;
  /** The tokens after the line number; empty for a number-only line. */
  tokens: string[];
  /** Where the line stands in the source, for error reports. */
  sourceLine: number;
  /** The source column where the statement starts (its line number when it is empty). */
  column: number;
}

export interface DvmFunction {
  name: string;
  params: { name: string; type: DvmType }[];
  /** Absent: the function returns nothing. */
  returnType?: DvmType;
  statements: Statement[];
  /** Line number → index into statements, for GOTO. */
  index: Map<bigint, number>;
}

export type Program = Map<string, DvmFunction>;

export type ParseResult = { ok: true; program: Program } | { ok: false; error: string; at?: SourcePosition };

/** A program of the wrong shape; `token` is the index in its line of the token at fault (the line's length: a missing one). */
class ParseError extends Error {
  constructor(
    message: string,
    readonly token = 0,
  ) {
    super(message);
  }
}

const equalFold = (a: string | undefined, b: string) =>
  a !== undefined && a.toLowerCase() === b.toLowerCase();

/** A name must begin with a letter (any script). */
export const isValidName = (name: string | undefined) => name !== undefined && /^\p{L}/u.test(name);

export function typeNamed(name: string | undefined): DvmType | undefined {
  const lower = name?.toLowerCase();
  return lower === "uint64" ? "U" : lower === "string" ? "S" : undefined;
}

/** The source is stored as the String "C", so it must fit the String cap; bigger code is refused unread. */
export function codeSizeError(source: string): string | undefined {
  const size = Buffer.byteLength(source);
  return size >= LIMITS.string ? `code too big: ${size} bytes, the limit is ${LIMITS.string - 1}` : undefined;
}

export function parseProgram(source: string): ParseResult {
  const tooBig = codeSizeError(source);
  if (tooBig) return { ok: false, error: tooBig };
  const program: Program = new Map();
  let current: DvmFunction | undefined;
  let line: SourceLine | undefined;
  try {
    for (line of sourceLines(tokenize(source))) {
      current = parseLine(program, current, line);
    }
    if (current) {
      throw new ParseError(`EOF reached but End Function is missing "${current.name}"`, line?.tokens.length);
    }
    return { ok: true, program };
  } catch (e) {
    if (!(e instanceof ParseError)) throw e;
    if (!line) return { ok: false, error: e.message };
    return { ok: false, error: `line ${line.line}: ${e.message}`, at: positionOf(line, e.token) };
  }
}

/** Where token `index` of a line starts; for one past the last, just after the last. */
function positionOf({ line, tokens }: SourceLine, index: number): SourcePosition {
  const token = tokens[index];
  if (token) return { line, column: token.column };
  const last = tokens.at(-1);
  return { line, column: last ? last.column + Array.from(last.text).length : 1 };
}

function parseLine(program: Program, current: DvmFunction | undefined, line: SourceLine) {
  const tokens = line.tokens.map((token) => token.text);
  const [first, second] = tokens;
  if (!current) return parseHeader(tokens);
  if (equalFold(first, "End")) {
    // DERO indexes the second token unchecked: a lone "End" fails the whole parse.
    if (second === undefined) throw new ParseError(`"End" without "Function"`, 1);
    if (equalFold(second, "Function")) {
      program.set(current.name, current); // a later definition silently replaces an earlier one
      return undefined;
    }
  }
  if (equalFold(first, "Function")) throw new ParseError("Nested functions are not allowed");
  addStatement(current, line, tokens);
  return current;
}

function parseHeader(tokens: string[]): DvmFunction {
  if (!equalFold(tokens[0], "Function")) {
    throw new ParseError(`Expecting declaration of function but found "${tokens[0]}"`);
  }
  const name = tokens[1];
  if (name === undefined) throw new ParseError("function name missing", 1);
  if (!isValidName(name)) throw new ParseError(`function name "${name}" contains invalid characters`, 1);
  if (tokens[2] !== "(") throw new ParseError(`function "${name}" missing '('`, 2);

  const fn: DvmFunction = { name, params: [], statements: [], index: new Map() };
  let pos = 3;
  for (;;) {
    const token = tokens[pos];
    if (token === undefined) throw new ParseError(`function "${name}" missing function parameters`, pos);
    if (token === ",") {
      pos++;
      continue;
    }
    if (token === ")") break;
    const typeToken = tokens[pos + 1];
    if (typeToken === undefined) {
      throw new ParseError(`function "${name}" missing function parameters`, pos + 1);
    }
    if (!isValidName(token)) {
      throw new ParseError(
        `function name "${name}", variable name "${token}" contains invalid characters`,
        pos,
      );
    }
    const type = typeNamed(typeToken);
    if (!type) {
      throw new ParseError(`function name "${name}", variable type "${typeToken}" is invalid`, pos + 1);
    }
    fn.params.push({ name: token, type });
    pos += 2;
  }
  const returnToken = tokens[pos + 1];
  if (returnToken !== undefined) {
    fn.returnType = typeNamed(returnToken);
    if (!fn.returnType)
      throw new ParseError(`function name "${name}", return type "${returnToken}" is invalid`, pos + 1);
  }
  return fn;
}

function addStatement(fn: DvmFunction, line: SourceLine, tokens: string[]) {
  const [numberText = "", ...rest] = tokens;
  if (!/^[0-9]+$/.test(numberText) || BigInt(numberText) > MAX_U64) {
    throw new ParseError(`Error Parsing line number "${numberText}" in function "${fn.name}"`);
  }
  const number = BigInt(numberText);
  if (number === 0n || number === MAX_U64) {
    throw new ParseError(`Error: line number cannot be ${number} in function "${fn.name}"`);
  }
  if (fn.index.has(number)) throw new ParseError(`Error: duplicate line number within function "${fn.name}"`);
  const last = fn.statements[fn.statements.length - 1];
  if (last && number < last.number) {
    throw new ParseError(`Error: line number must be ascending within function "${fn.name}"`);
  }
  fn.index.set(number, fn.statements.length);
  const start = line.tokens[rest.length > 0 ? 1 : 0] as Token;
  fn.statements.push({ number, tokens: rest, sourceLine: line.line, column: start.column });
}
