/**
 * Cuts contract source into tokens the way DERO does (Go's text/scanner with identifiers, numbers,
 * strings, raw strings and character literals; comments skipped), then groups them into lines.
 * Lexical mistakes (an unterminated string, a bad escape) are not errors here, as in DERO: the token
 * is kept and the statement fails when it runs.
 */

export interface Token {
  text: string;
  /** 1-based source line where the token starts. */
  line: number;
  /** 1-based column (in characters) where the token starts. */
  column: number;
}

/** The tokens that start on one source line, after the REM / ";" truncation. */
export interface SourceLine {
  line: number;
  tokens: Token[];
}

const isLetter = (ch: string) => /\p{L}/u.test(ch);
const isDigit = (ch: string) => /\p{Nd}/u.test(ch);
const isDecimal = (ch: string | undefined) => ch !== undefined && ch >= "0" && ch <= "9";
const isHex = (ch: string | undefined) => ch !== undefined && /^[0-9a-fA-F]$/.test(ch);
const WHITESPACE = new Set([" ", "\t", "\n", "\r"]);

export function tokenize(source: string): Token[] {
  const chars = Array.from(source);
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  let column = 1;

  const peek = (ahead = 0) => chars[i + ahead];
  const advance = () => {
    const ch = chars[i++];
    if (ch === "\n") {
      line++;
      column = 1;
    } else {
      column++;
    }
    return ch;
  };

  const digits = (base: number) => {
    const ok = base <= 10 ? isDecimal : isHex;
    while (ok(peek()) || peek() === "_") advance();
  };

  const scanNumber = (seenDot: boolean) => {
    let prefix = "";
    if (!seenDot) {
      let base = 10;
      if (peek() === "0") {
        advance();
        const p = peek()?.toLowerCase();
        if (p === "x" || p === "o" || p === "b") {
          advance();
          prefix = p;
          base = p === "x" ? 16 : p === "o" ? 8 : 2;
        }
      }
      digits(base);
      if (peek() === ".") {
        advance();
        seenDot = true;
      }
    }
    if (seenDot) digits(prefix === "x" ? 16 : 10);
    const e = peek()?.toLowerCase();
    if ((e === "e" && prefix !== "x") || e === "p") {
      advance();
      if (peek() === "+" || peek() === "-") advance();
      digits(10);
    }
  };

  const scanQuoted = (quote: string) => {
    while (i < chars.length && peek() !== quote) {
      if (peek() === "\n") return; // not terminated: the token ends here
      if (advance() === "\\" && i < chars.length && peek() !== "\n") advance();
    }
    if (i < chars.length) advance();
  };

  while (i < chars.length) {
    const ch = peek() as string;
    if (WHITESPACE.has(ch)) {
      advance();
      continue;
    }
    if (ch === "/" && (peek(1) === "/" || peek(1) === "*")) {
      advance();
      if (advance() === "/") {
        while (i < chars.length && peek() !== "\n") advance();
      } else {
        while (i < chars.length && !(peek() === "*" && peek(1) === "/")) advance();
        advance();
        advance();
      }
      continue;
    }
    const start = i;
    const token: Token = { text: "", line, column };
    if (ch === "_" || isLetter(ch)) {
      while (i < chars.length && (peek() === "_" || isLetter(peek() as string) || isDigit(peek() as string)))
        advance();
    } else if (isDecimal(ch)) {
      scanNumber(false);
    } else if (ch === "." && isDecimal(peek(1))) {
      advance();
      scanNumber(true);
    } else if (ch === '"' || ch === "'") {
      advance();
      scanQuoted(ch);
    } else if (ch === "`") {
      advance();
      while (i < chars.length && peek() !== "`") advance();
      if (i < chars.length) advance();
    } else {
      advance();
    }
    token.text = chars.slice(start, i).join("");
    tokens.push(token);
  }
  return tokens;
}

/**
 * Groups tokens by the source line they start on. A token whose text starts with ";" or "REM" drops
 * itself and the rest of its line (DERO's comment rule, which also catches identifiers like REMAIN).
 */
export function sourceLines(tokens: Token[]): SourceLine[] {
  const lines: SourceLine[] = [];
  let skipLine = -1;
  for (const token of tokens) {
    if (token.text.startsWith(";") || token.text.startsWith("REM")) skipLine = token.line;
    if (token.line === skipLine) continue;
    const last = lines[lines.length - 1];
    if (last && last.line === token.line) last.tokens.push(token);
    else lines.push({ line: token.line, tokens: [token] });
  }
  return lines;
}
