/**
 * JSON as DERO's Go servers read and write it: numbers keep their exact text (a Uint64 can exceed 2^53),
 * objects keep their member order, and strings are escaped the way Go's encoding/json escapes them.
 */

/** A JSON number as written by the peer; converted by whoever knows the Go type it must fit. */
export class JsonNumber {
  constructor(readonly text: string) {}
}

export type JsonValue =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonNumber
  | JsonValue[]
  | Map<string, JsonValue>
  | { [member: string]: JsonValue | undefined };

/** Parsed objects have no prototype, so a member named "__proto__" or "constructor" is just data. */
export type JsonObject = { [member: string]: ParsedJson };
export type ParsedJson = null | boolean | string | JsonNumber | ParsedJson[] | JsonObject;

export function parseJson(text: string): ParsedJson {
  return parse(text, false) as ParsedJson;
}

/** Objects as Maps, in the order the text lists their members (a plain object puts "9" before "10"). */
export type OrderedJson = null | boolean | string | JsonNumber | OrderedJson[] | Map<string, OrderedJson>;

export function parseJsonOrdered(text: string): OrderedJson {
  return parse(text, true) as OrderedJson;
}

function parse(text: string, ordered: boolean): unknown {
  const parser = new Parser(text, ordered);
  parser.skipBlanks();
  const value = parser.value();
  parser.skipBlanks();
  if (parser.at < text.length) parser.fail("unexpected text after the value");
  return value;
}

export function isJsonObject(value: ParsedJson | undefined): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

class Parser {
  at = 0;
  constructor(
    private readonly text: string,
    private readonly ordered: boolean,
  ) {}

  fail(why: string): never {
    throw new SyntaxError(`invalid JSON at ${this.at}: ${why}`);
  }

  skipBlanks(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.at++;
    }
  }

  value(): unknown {
    const c = this.text[this.at];
    if (c === "{") return this.object();
    if (c === "[") return this.array();
    if (c === '"') return this.string();
    if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return this.number();
    for (const [word, value] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return this.fail("unexpected character");
  }

  object(): unknown {
    const members: [string, unknown][] = [];
    const result = () => {
      if (this.ordered) return new Map(members);
      const object: Record<string, unknown> = Object.create(null);
      for (const [name, value] of members) object[name] = value;
      return object;
    };
    this.at++;
    this.skipBlanks();
    if (this.text[this.at] === "}") {
      this.at++;
      return result();
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.at] !== '"') this.fail("expected a member name");
      const name = this.string();
      this.skipBlanks();
      if (this.text[this.at] !== ":") this.fail("expected ':'");
      this.at++;
      this.skipBlanks();
      members.push([name, this.value()]);
      this.skipBlanks();
      const next = this.text[this.at++];
      if (next === "}") return result();
      if (next !== ",") this.fail("expected ',' or '}'");
    }
  }

  array(): unknown[] {
    const result: unknown[] = [];
    this.at++;
    this.skipBlanks();
    if (this.text[this.at] === "]") {
      this.at++;
      return result;
    }
    for (;;) {
      this.skipBlanks();
      result.push(this.value());
      this.skipBlanks();
      const next = this.text[this.at++];
      if (next === "]") return result;
      if (next !== ",") this.fail("expected ',' or ']'");
    }
  }

  number(): JsonNumber {
    const match = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(
      this.text.slice(this.at, this.at + 400),
    );
    if (!match) return this.fail("bad number");
    this.at += match[0].length;
    return new JsonNumber(match[0]);
  }

  string(): string {
    this.at++;
    let out = "";
    for (;;) {
      const start = this.at;
      while (this.at < this.text.length) {
        const c = this.text.charCodeAt(this.at);
        if (c === 0x22 || c === 0x5c || c < 0x20) break;
        this.at++;
      }
      out += this.text.slice(start, this.at);
      const c = this.text[this.at];
      if (c === undefined) this.fail("unterminated string");
      this.at++;
      if (c === '"') return out;
      if (c !== "\\") this.fail("control character in string");
      const e = this.text[this.at++];
      const simple: Record<string, string> = {
        '"': '"',
        "\\": "\\",
        "/": "/",
        b: "\b",
        f: "\f",
        n: "\n",
        r: "\r",
        t: "\t",
      };
      if (e !== undefined && e in simple) out += simple[e];
      else if (e === "u") {
        const hex = this.text.slice(this.at, this.at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad \\u escape");
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.at += 4;
      } else this.fail("bad escape");
    }
  }
}

/**
 * Writes a value as Go's encoding/json would: bigint and JsonNumber as exact integers, Map members in
 * their given order, plain-object members in insertion order (undefined members left out).
 */
export function writeJson(value: JsonValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return writeString(value);
    case "bigint":
      return value.toString();
    case "number":
      if (!Number.isFinite(value)) throw new TypeError("JSON has no infinite numbers");
      return String(value);
  }
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(writeJson).join(",")}]`;
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  const members: string[] = [];
  for (const [name, member] of entries) {
    if (member !== undefined) members.push(`${writeString(name)}:${writeJson(member)}`);
  }
  return `{${members.join(",")}}`;
}

const GO_ESCAPES: Record<string, string> = {
  '"': '\\"',
  "\\": "\\\\",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
  // Go escapes these so that JSON can sit inside HTML and JavaScript.
  "<": "\\u003c",
  ">": "\\u003e",
  "&": "\\u0026",
  "\u2028": "\\u2028",
  "\u2029": "\\u2029",
};

// Go replaces text that is not UTF-8 by U+FFFD; in a JavaScript string that is a lone surrogate.
const NEEDS_ESCAPE = new RegExp(
  [
    '["\\\\<>&\\u0000-\\u001f\\u2028\\u2029]',
    "[\\ud800-\\udbff](?![\\udc00-\\udfff])",
    "(?<![\\ud800-\\udbff])[\\udc00-\\udfff]",
  ].join("|"),
  "g",
);

function writeString(text: string): string {
  return `"${text.replace(NEEDS_ESCAPE, (c) => {
    const known = GO_ESCAPES[c];
    if (known) return known;
    const code = c.charCodeAt(0);
    if (code >= 0xd800 && code <= 0xdfff) return "\ufffd";
    return `\\u${code.toString(16).padStart(4, "0")}`;
  })}"`;
}
