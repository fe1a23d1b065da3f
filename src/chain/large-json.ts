// Large JSON texts parsed beside the page. Parsing 10 MB holds a thread for about 100 ms, and so does
// receiving the parsed value from a worker in one message; so the worker parses, and sends the value back
// with its big objects emptied, then their members a slice at a time, each slice a short task of its own.

/** Texts longer than this are parsed in the worker; shorter ones where they arrive. */
export const LARGE_JSON_CHARS = 1_000_000;

/** Members of one big object per message: about a megabyte of a contract's orders. */
export const MEMBERS_PER_SLICE = 500;

/** Where an object sits in the value: the members and positions leading to it from the top. */
type Path = readonly (string | number)[];

/** What the worker answers for a text, in order: the value with its big objects emptied, then their members. */
type Top = { readonly id: number; readonly value: unknown; readonly slices: number };
type Slice = { readonly id: number; readonly path: Path; readonly members: [string, unknown][] };
export type ParseAnswer = Top | Slice | { readonly id: number; readonly invalid: true };

export interface ParseRequest {
  readonly id: number;
  readonly text: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The messages that carry `value`: first the value with each object of more than MEMBERS_PER_SLICE members
 * emptied, then those members in slices, an object's before those of any big object inside it.
 */
export function sliceJson(id: number, value: unknown): ParseAnswer[] {
  const slices: ParseAnswer[] = [];
  const empty = (node: unknown, path: Path): unknown => {
    if (Array.isArray(node)) return node.map((element, at) => empty(element, [...path, at]));
    if (!isObject(node)) return node;
    const members = Object.entries(node);
    if (members.length <= MEMBERS_PER_SLICE) {
      return Object.fromEntries(members.map(([name, member]) => [name, empty(member, [...path, name])]));
    }
    // The big object's slices are placed before those its members add.
    const first = slices.length;
    for (let from = 0; from < members.length; from += MEMBERS_PER_SLICE)
      slices.push({ id, path, members: [] });
    members.forEach(([name, member], n) => {
      const slice = slices[first + Math.floor(n / MEMBERS_PER_SLICE)] as Slice;
      slice.members.push([name, empty(member, [...path, name])]);
    });
    return {};
  };
  const top = empty(value, []);
  return [{ id, value: top, slices: slices.length }, ...slices];
}

/** Fills a value sent by `sliceJson` back in, a slice at a time; `done` once every slice is in. */
export class JsonAssembly {
  private value: unknown;
  private left = 0;

  /** Takes one answer; the parsed value once it is whole. */
  add(answer: Top | Slice): { value: unknown } | undefined {
    if ("value" in answer) {
      this.value = answer.value;
      this.left = answer.slices;
    } else {
      let target = this.value;
      for (const step of answer.path) target = (target as Record<string | number, unknown>)[step];
      const object = target as Record<string, unknown>;
      for (const [name, member] of answer.members) object[name] = member;
      this.left--;
    }
    return this.left === 0 ? { value: this.value } : undefined;
  }
}

/** What the parser needs of a worker: the page's `Worker`, or a stand-in elsewhere. */
export interface ParseWorker {
  onmessage: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  postMessage(request: ParseRequest): void;
  terminate(): void;
}

type Parsed = { value: unknown } | undefined;

/** A message parsed where it was received: its value, or undefined when it was not JSON. */
export class ParsedAnswer {
  constructor(readonly parsed: Parsed) {}
}

/** The parsed value of a JSON text, or undefined when it is not JSON. */
export type JsonParser = (text: string) => Parsed | Promise<Parsed>;

/** JSON.parse where the text arrives. */
export function parseHere(text: string): Parsed {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/**
 * Parses texts above LARGE_JSON_CHARS in one worker from `startWorker`, started at the first of them and
 * kept for the page's life; shorter texts at once where they are. Should the worker fail, what it held and
 * what comes after are parsed where they are.
 */
export function offThreadParser(startWorker: () => ParseWorker): JsonParser {
  let worker: ParseWorker | undefined;
  let failed = false;
  let nextId = 0;
  const waiting = new Map<
    number,
    { text: string; assembly: JsonAssembly; resolve: (parsed: Parsed) => void }
  >();
  const answered = (event: { readonly data: ParseAnswer }) => {
    const answer = event.data;
    const parse = waiting.get(answer.id);
    if (parse === undefined) return;
    const parsed = "invalid" in answer ? undefined : parse.assembly.add(answer);
    if (parsed === undefined && !("invalid" in answer)) return;
    waiting.delete(answer.id);
    parse.resolve(parsed);
  };
  const stopped = () => {
    failed = true;
    worker?.terminate();
    for (const { text, resolve } of waiting.values()) resolve(parseHere(text));
    waiting.clear();
  };
  return (text) => {
    if (text.length <= LARGE_JSON_CHARS || failed) return parseHere(text);
    if (worker === undefined) {
      worker = startWorker();
      worker.onmessage = answered;
      worker.onerror = stopped;
    }
    const id = nextId++;
    const parsed = new Promise<Parsed>((resolve) =>
      waiting.set(id, { text, assembly: new JsonAssembly(), resolve }),
    );
    worker.postMessage({ id, text });
    return parsed;
  };
}
