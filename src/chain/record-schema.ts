import { decimalText } from "./amounts.ts";
import {
  hashCombine,
  hashText,
  isJsonObject,
  type Json,
  type JsonObject,
  jsonEquals,
  jsonHash,
  jsonPreview,
} from "./json.ts";

/** A member of an answer that does not have the type its record requires; aborts the whole reading. */
export class RecordReadError extends Error {
  override name = "RecordReadError";
}

/**
 * How one kind of field value is read from JSON, written back, compared, hashed and shown.
 * Records are described by naming one of these per field; everything else is derived.
 */
export interface FieldType<T> {
  /** What a JSON value must be to be read, as a reading error names it: "an integer". */
  readonly expected: string;
  /** Converts a JSON value (null only inside lists and maps); `at` names the value for reading errors. */
  read(value: Json, at: string): T;
  write(value: T): Json;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  /** The value inside a record's text form. */
  text(value: T): string;
}

function mismatch(at: string, expected: string, value: Json): RecordReadError {
  return new RecordReadError(`${at} must be ${expected}, got ${jsonPreview(value)}.`);
}

function scalar<T extends Json>(
  expected: string,
  accepts: (value: Json) => value is T,
  text: (value: T) => string = String,
): FieldType<T> {
  return {
    expected,
    read(value, at) {
      if (!accepts(value)) throw mismatch(at, expected, value);
      return value;
    },
    write: (value) => value,
    equals: (a, b) => a === b,
    hash: (value) => jsonHash(value),
    text,
  };
}

export const integer = scalar("an integer", (v): v is number => typeof v === "number" && Number.isInteger(v));
export const real = scalar("a number", (v): v is number => typeof v === "number", decimalText);
export const text = scalar("a text", (v): v is string => typeof v === "string");
export const bool = scalar("a boolean", (v): v is boolean => typeof v === "boolean");

/** Any JSON value, kept as received. */
export const json: FieldType<Json> = {
  expected: "a JSON value",
  read: (value) => value,
  write: (value) => value,
  equals: jsonEquals,
  hash: jsonHash,
  text: (value) => (typeof value === "string" ? value : JSON.stringify(value)),
};

/**
 * A JSON object of any values, kept as received rather than copied member by member: a contract's variables
 * run to tens of thousands, and a copy of them held the page for tens of milliseconds.
 */
export const jsonObject: FieldType<JsonObject> = {
  expected: "an object",
  read(value, at) {
    if (!isJsonObject(value)) throw mismatch(at, "an object", value);
    return value;
  },
  write: (value) => value,
  equals: jsonEquals,
  hash: jsonHash,
  text: (value) => JSON.stringify(value),
};

export function list<T>(element: FieldType<T>): FieldType<readonly T[]> {
  return {
    expected: `a list of ${element.expected}`,
    read(value, at) {
      if (!Array.isArray(value)) throw mismatch(at, `a list`, value);
      return Object.freeze((value as readonly Json[]).map((x, i) => element.read(x, `${at}[${i}]`)));
    },
    write: (value) => value.map((x) => element.write(x)),
    equals: (a, b) => a.length === b.length && a.every((x, i) => element.equals(x, b[i] as T)),
    hash: (value) => value.reduce((h, x) => hashCombine(h, element.hash(x)), 7),
    text: (value) => `[${value.map((x) => element.text(x)).join(", ")}]`,
  };
}

/** How the member names of a JSON object become the keys of a map, and back. */
interface KeyType<K> {
  read(name: string, at: string): K;
  write(key: K): string;
}

const textKey: KeyType<string> = { read: (name) => name, write: (key) => key };

const integerKey: KeyType<number> = {
  read(name, at) {
    if (!/^-?\d+$/.test(name))
      throw new RecordReadError(`${at} member name must be a decimal integer, got "${name}".`);
    return Number(name);
  },
  write: (key) => String(key),
};

function mapOf<K, V>(
  keys: KeyType<K>,
  keyKind: string,
  valueType: FieldType<V>,
): FieldType<ReadonlyMap<K, V>> {
  return {
    expected: `an object of ${valueType.expected}`,
    read(value, at) {
      if (!isJsonObject(value)) throw mismatch(at, "an object", value);
      const map = new Map<K, V>();
      for (const [name, v] of Object.entries(value)) {
        map.set(keys.read(name, at), valueType.read(v, `${at}."${name}"`));
      }
      return map;
    },
    write(value) {
      const out: Record<string, Json> = {};
      for (const [k, v] of value) out[keys.write(k)] = valueType.write(v);
      return out;
    },
    equals(a, b) {
      if (a.size !== b.size) return false;
      for (const [k, v] of a) if (!b.has(k) || !valueType.equals(v, b.get(k) as V)) return false;
      return true;
    },
    // Order-independent, as equality is.
    hash(value) {
      let h = hashText(keyKind);
      for (const [k, v] of value) h = (h + (hashText(keys.write(k)) ^ valueType.hash(v))) | 0;
      return h;
    },
    text: (value) => `{${[...value].map(([k, v]) => `${keys.write(k)}: ${valueType.text(v)}`).join(", ")}}`,
  };
}

/** A map from text keys, read from and written to a JSON object. */
export function textMap<V>(valueType: FieldType<V>): FieldType<ReadonlyMap<string, V>> {
  return mapOf(textKey, "text", valueType);
}

/** A map from integer keys, kept on the wire as decimal member names. */
export function integerMap<V>(valueType: FieldType<V>): FieldType<ReadonlyMap<number, V>> {
  return mapOf(integerKey, "integer", valueType);
}

/** A closed set of values, each written as its code. */
export function codes<E extends { readonly code: string }>(
  expected: string,
  values: readonly E[],
): FieldType<E> {
  return {
    expected,
    read(value, at) {
      const found = values.find((v) => v.code === value);
      if (found === undefined) throw mismatch(at, expected, value);
      return found;
    },
    write: (value) => value.code,
    equals: (a, b) => a === b,
    hash: (value) => hashText(value.code),
    text: String,
  };
}

export interface FieldSpec<T> {
  readonly member: string;
  readonly type: FieldType<T>;
}

export function field<T>(member: string, type: FieldType<T>): FieldSpec<T> {
  return { member, type };
}

/** Field name → JSON member and type, in the member order of the wire form. */
export type Schema = { readonly [fieldName: string]: FieldSpec<unknown> };

/** The fields of a record: every one may be absent. */
export type FieldsOf<S extends Schema> = {
  readonly [K in keyof S]?: S[K] extends FieldSpec<infer T> ? T : never;
};

/** What every record offers: its JSON form, equality and hash by value, and its text form. */
export abstract class RpcRecord {
  /** The record's name, as its text form shows it. */
  abstract get recordName(): string;
  protected abstract get schema(): Schema;

  /** The JSON object with every member in schema order; absent fields are written as null. */
  toJson(): JsonObject {
    const out: Record<string, Json> = {};
    for (const [name, spec] of Object.entries(this.schema)) {
      const value = this.valueOf(name);
      out[spec.member] = value === undefined ? null : spec.type.write(value);
    }
    return out;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof RpcRecord) || other.constructor !== this.constructor) return false;
    return Object.entries(this.schema).every(([name, spec]) => {
      const a = this.valueOf(name);
      const b = other.valueOf(name);
      return a === undefined || b === undefined ? a === b : spec.type.equals(a, b);
    });
  }

  hash(): number {
    let h = hashText(this.recordName);
    for (const [name, spec] of Object.entries(this.schema)) {
      const value = this.valueOf(name);
      h = hashCombine(h, value === undefined ? 0 : spec.type.hash(value));
    }
    return h;
  }

  toString(): string {
    const parts = Object.entries(this.schema).map(([name, spec]) => {
      const value = this.valueOf(name);
      return `${name}: ${value === undefined ? "null" : spec.type.text(value)}`;
    });
    return `${this.recordName}(${parts.join(", ")})`;
  }

  private valueOf(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }
}

export type RecordOf<S extends Schema> = RpcRecord & FieldsOf<S>;

/** The class of one record kind. */
export interface RecordClass<S extends Schema> {
  new (fields?: FieldsOf<S>): RecordOf<S>;
  readonly recordName: string;
  readonly schema: S;
  /** Reads the record from a decoded JSON object; throws `RecordReadError` on a member of the wrong type. */
  fromJson(value: Json): RecordOf<S>;
  /** `fromJson` with the reading position prefixed, for records nested in others. */
  readAt(value: Json, at: string): RecordOf<S>;
}

function readFields(schema: Schema, value: Json, at: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw mismatch(at, "an object", value);
  const fields: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(schema)) {
    const member = value[spec.member];
    // An absent member and a null one mean the same: an absent field.
    if (member !== undefined && member !== null) {
      fields[name] = spec.type.read(member, `${at} "${spec.member}"`);
    }
  }
  return fields;
}

/** Declares a record kind from the description of its fields. */
export function defineRecord<S extends Schema>(recordName: string, schema: S): RecordClass<S> {
  const names = Object.keys(schema);
  class Kind extends RpcRecord {
    static readonly recordName = recordName;
    static readonly schema = schema;

    constructor(fields: FieldsOf<S> = {}) {
      super();
      const own = this as unknown as { [name: string]: unknown };
      const given = fields as { readonly [name: string]: unknown };
      for (const name of names) own[name] = given[name];
      Object.freeze(this);
    }

    override get recordName(): string {
      return recordName;
    }

    protected override get schema(): Schema {
      return schema;
    }

    static fromJson(value: Json): Kind {
      return Kind.readAt(value, recordName);
    }

    static readAt(value: Json, at: string): Kind {
      return new Kind(readFields(schema, value, at) as FieldsOf<S>);
    }
  }
  return Kind as unknown as RecordClass<S>;
}

/** A field holding another record, written with its own writer. */
export function nested<S extends Schema>(kind: RecordClass<S>): FieldType<RecordOf<S>> {
  return {
    expected: "an object",
    read: (value, at) => kind.readAt(value, at),
    write: (value) => value.toJson(),
    equals: (a, b) => a.equals(b),
    hash: (value) => value.hash(),
    text: (value) => value.toString(),
  };
}
