import { concatBytes, MAX_U64, utf8 } from "./values.ts";

/**
 * The literal rules of Go's strconv, which DERO uses for numbers (literals, GOTO targets, ATOI) and
 * for string literals.
 */

/**
 * strconv.ParseUint(text, base, 64) for base 10 or base 0 (Go prefixes, a leading 0 for octal,
 * underscores between digits). Undefined when the text is not a number or does not fit in 64 bits.
 */
export function parseUint(text: string, base: 0 | 10): bigint | undefined {
  if (base === 10) return /^[0-9]+$/.test(text) ? fitting(BigInt(text)) : undefined;
  let radix = 10;
  let digits = text;
  const prefix = text.slice(0, 2).toLowerCase();
  if (text.length >= 3 && (prefix === "0x" || prefix === "0o" || prefix === "0b")) {
    radix = prefix === "0x" ? 16 : prefix === "0o" ? 8 : 2;
    digits = text.slice(2);
  } else if (text.startsWith("0")) {
    radix = 8;
    digits = text.slice(1);
  }
  if (text === "" || (digits.includes("_") && !underscoresOk(text))) return undefined;
  digits = digits.replaceAll("_", "");
  const alphabet = "0123456789abcdef".slice(0, radix);
  if ([...digits.toLowerCase()].some((d) => !alphabet.includes(d))) return undefined;
  if (digits === "") return radix === 8 ? 0n : undefined;
  const prefixes: Record<number, string> = { 2: "0b", 8: "0o", 10: "", 16: "0x" };
  return fitting(BigInt(`${prefixes[radix]}${digits}`));
}

const fitting = (v: bigint) => (v <= MAX_U64 ? v : undefined);

/** Go's rule: an underscore must stand between digits, or between a base prefix and a digit. */
function underscoresOk(text: string): boolean {
  let saw = "^";
  let i = 0;
  const hex = /^0[xX]/.test(text);
  if (/^0[bBoOxX]/.test(text)) {
    i = 2;
    saw = "0";
  }
  for (; i < text.length; i++) {
    const ch = text[i] as string;
    if (/[0-9]/.test(ch) || (hex && /[a-fA-F]/.test(ch))) saw = "0";
    else if (ch === "_") {
      if (saw !== "0") return false;
      saw = "_";
    } else {
      if (saw === "_") return false;
      saw = "!";
    }
  }
  return saw !== "_";
}

/** Go integer literal syntax (validity only; the value may still overflow). */
export const INT_LITERAL =
  /^(?:0[xX]_?[0-9a-fA-F](?:_?[0-9a-fA-F])*|0[bB]_?[01](?:_?[01])*|0[oO]?_?[0-7](?:_?[0-7])*|0|[1-9](?:_?[0-9])*)$/;

const SIMPLE_ESCAPES: Record<string, number> = {
  a: 7,
  b: 8,
  f: 12,
  n: 10,
  r: 13,
  t: 9,
  v: 11,
  "\\": 92,
  '"': 34,
};

/** strconv.Unquote of a "…" or `…` literal, as bytes. Undefined when the literal is malformed. */
export function unquote(literal: string): Uint8Array | undefined {
  if (literal.length >= 2 && literal.startsWith("`") && literal.endsWith("`")) {
    const body = literal.slice(1, -1);
    return body.includes("`") ? undefined : utf8(body.replaceAll("\r", ""));
  }
  if (literal.length < 2 || !literal.startsWith('"') || !literal.endsWith('"')) return undefined;
  const body = literal.slice(1, -1);
  if (body.includes("\n")) return undefined;
  const parts: Uint8Array[] = [];
  let plain = "";
  const flush = () => {
    parts.push(utf8(plain));
    plain = "";
  };
  for (let i = 0; i < body.length; ) {
    const ch = body[i] as string;
    if (ch === '"') return undefined;
    if (ch !== "\\") {
      plain += ch;
      i++;
      continue;
    }
    const kind = body[i + 1];
    if (kind === undefined) return undefined;
    const simple = SIMPLE_ESCAPES[kind];
    if (simple !== undefined) {
      plain += String.fromCharCode(simple);
      i += 2;
    } else if (kind === "x" || /[0-7]/.test(kind)) {
      const digits = kind === "x" ? body.slice(i + 2, i + 4) : body.slice(i + 1, i + 4);
      const ok = kind === "x" ? /^[0-9a-fA-F]{2}$/.test(digits) : /^[0-7]{3}$/.test(digits);
      const byte = Number.parseInt(digits, kind === "x" ? 16 : 8);
      if (!ok || byte > 255) return undefined;
      flush();
      parts.push(Uint8Array.of(byte));
      i += 4;
    } else if (kind === "u" || kind === "U") {
      const width = kind === "u" ? 4 : 8;
      const digits = body.slice(i + 2, i + 2 + width);
      const code =
        /^[0-9a-fA-F]+$/.test(digits) && digits.length === width ? Number.parseInt(digits, 16) : -1;
      if (code < 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
      plain += String.fromCodePoint(code);
      i += 2 + width;
    } else {
      return undefined;
    }
  }
  flush();
  return concatBytes(...parts);
}
