import { INT_LITERAL, unquote } from "./go-literals.ts";

/**
 * DERO joins a statement's tokens with single blanks and hands the text to Go's expression parser.
 * This is that parser for the part of Go's grammar the DVM can evaluate; anything else is a syntax
 * error, which, like an unsupported node in DERO, fails the line when it runs.
 */

export type Expr =
  | { kind: "int"; text: string }
  | { kind: "string"; bytes: Uint8Array }
  /** A float, imaginary or character literal: valid Go, but the DVM cannot evaluate it. */
  | { kind: "otherLiteral"; text: string }
  | { kind: "ident"; name: string }
  | { kind: "selector"; x: Expr; name: string }
  | { kind: "paren"; x: Expr }
  | { kind: "unary"; op: string; x: Expr }
  | { kind: "binary"; op: string; x: Expr; y: Expr }
  | { kind: "call"; fn: Expr; args: Expr[] };

export class ExpressionSyntaxError extends Error {}

/**
 * The fixed rewrite DERO applies to IF conditions, RETURN expressions and call lines (not to LET),
 * to rejoin two-character operators that the tokenizer split. It also rewrites string literals.
 */
const REJOIN: Record<string, string> = {
  "< =": "<=",
  "> =": ">=",
  "= =": "==",
  "! =": "!=",
  "& &": "&&",
  "| |": "||",
  "< <": "<<",
  "> >": ">>",
  "< >": "!=",
};

export function rejoinOperators(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; ) {
    const replacement = REJOIN[text.slice(i, i + 3)];
    if (replacement) {
      out += replacement;
      i += 3;
    } else {
      out += text[i];
      i++;
    }
  }
  return out;
}

const PRECEDENCE: Record<string, number> = {
  "||": 1,
  "&&": 2,
  "==": 3,
  "!=": 3,
  "<": 3,
  "<=": 3,
  ">": 3,
  ">=": 3,
  "+": 4,
  "-": 4,
  "|": 4,
  "^": 4,
  "*": 5,
  "/": 5,
  "%": 5,
  "<<": 5,
  ">>": 5,
  "&": 5,
  "&^": 5,
};
const UNARY = new Set(["+", "-", "!", "^", "&", "*"]);
const OPERATORS = ["&&", "||", "<<", ">>", "&^", "==", "!=", "<=", ">="];
const GO_KEYWORDS = new Set(
  "break case chan const continue default defer else fallthrough for func go goto if import interface map package range return select struct switch type var".split(
    " ",
  ),
);

type Lexeme =
  | { kind: "ident"; text: string }
  | { kind: "number"; text: string }
  | { kind: "string"; bytes: Uint8Array }
  | { kind: "char"; text: string }
  | { kind: "op"; text: string };

function lex(text: string): Lexeme[] {
  const out: Lexeme[] = [];
  const chars = Array.from(text);
  let i = 0;
  while (i < chars.length) {
    const ch = chars[i] as string;
    if (/[ \t\r\n]/.test(ch)) {
      i++;
      continue;
    }
    const start = i;
    if (/[\p{L}_]/u.test(ch)) {
      while (i < chars.length && /[\p{L}\p{Nd}_]/u.test(chars[i] as string)) i++;
      const word = chars.slice(start, i).join("");
      if (GO_KEYWORDS.has(word)) throw new ExpressionSyntaxError(`expected operand, found '${word}'`);
      out.push({ kind: "ident", text: word });
    } else if (/[0-9]/.test(ch) || (ch === "." && /[0-9]/.test(chars[i + 1] ?? ""))) {
      // Greedy, then validated: Go would reject a malformed literal just the same.
      while (i < chars.length && /[0-9a-zA-Z_.]/.test(chars[i] as string)) {
        const c = chars[i++] as string;
        if (/[eEpP]/.test(c) && /[+-]/.test(chars[i] ?? "")) i++;
      }
      out.push({ kind: "number", text: chars.slice(start, i).join("") });
    } else if (ch === '"' || ch === "`") {
      i++;
      while (i < chars.length && chars[i] !== ch) i += ch === '"' && chars[i] === "\\" ? 2 : 1;
      const literal = chars.slice(start, ++i).join("");
      const bytes = unquote(literal);
      if (!bytes) throw new ExpressionSyntaxError(`invalid string literal ${literal}`);
      out.push({ kind: "string", bytes });
    } else if (ch === "'") {
      i++;
      while (i < chars.length && chars[i] !== "'") i += chars[i] === "\\" ? 2 : 1;
      out.push({ kind: "char", text: chars.slice(start, ++i).join("") });
    } else {
      const two = ch + (chars[i + 1] ?? "");
      const op = OPERATORS.includes(two) ? two : ch;
      i += op.length;
      out.push({ kind: "op", text: op });
    }
  }
  return out;
}

export function parseExpression(text: string): Expr {
  const lexemes = lex(text);
  let pos = 0;
  const peekOp = () => {
    const l = lexemes[pos];
    return l?.kind === "op" ? l.text : undefined;
  };
  const expectOp = (op: string) => {
    if (peekOp() !== op) throw new ExpressionSyntaxError(`expected '${op}'`);
    pos++;
  };

  const binary = (minPrecedence: number): Expr => {
    let x = unary();
    for (;;) {
      const op = peekOp();
      const precedence = op === undefined ? 0 : (PRECEDENCE[op] ?? 0);
      if (op === undefined || precedence < minPrecedence || precedence === 0) return x;
      pos++;
      x = { kind: "binary", op, x, y: binary(precedence + 1) };
    }
  };

  const unary = (): Expr => {
    const op = peekOp();
    if (op !== undefined && UNARY.has(op)) {
      pos++;
      return { kind: "unary", op, x: unary() };
    }
    return primary();
  };

  const primary = (): Expr => {
    let x = operand();
    for (;;) {
      if (peekOp() === ".") {
        pos++;
        const name = lexemes[pos++];
        if (name?.kind !== "ident") throw new ExpressionSyntaxError("expected selector");
        x = { kind: "selector", x, name: name.text };
      } else if (peekOp() === "(") {
        pos++;
        const args: Expr[] = [];
        while (peekOp() !== ")") {
          args.push(binary(1));
          if (peekOp() !== ")") expectOp(",");
        }
        pos++;
        x = { kind: "call", fn: x, args };
      } else {
        return x;
      }
    }
  };

  const operand = (): Expr => {
    const l = lexemes[pos++];
    switch (l?.kind) {
      case "ident":
        return { kind: "ident", name: l.text };
      case "string":
        return { kind: "string", bytes: l.bytes };
      case "char":
        return { kind: "otherLiteral", text: l.text };
      case "number":
        if (INT_LITERAL.test(l.text)) return { kind: "int", text: l.text };
        if (isGoFloat(l.text)) return { kind: "otherLiteral", text: l.text };
        throw new ExpressionSyntaxError(`invalid number literal ${l.text}`);
      case "op":
        if (l.text === "(") {
          const x = binary(1);
          expectOp(")");
          return { kind: "paren", x };
        }
        throw new ExpressionSyntaxError(`expected operand, found '${l.text}'`);
      default:
        throw new ExpressionSyntaxError("expected operand");
    }
  };

  const expr = binary(1);
  if (pos < lexemes.length) throw new ExpressionSyntaxError("expected end of expression");
  return expr;
}

const isGoFloat = (text: string) =>
  /^(?:[0-9][0-9_]*\.?[0-9_]*(?:[eE][+-]?[0-9_]+)?|\.[0-9][0-9_]*(?:[eE][+-]?[0-9_]+)?|0[xX][0-9a-fA-F_.]+[pP][+-]?[0-9_]+)i?$/.test(
    text,
  ) || /^[0-9_]+i$/.test(text);
