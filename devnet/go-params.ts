/*
 * Turns the parsed "params" of a call into typed values. A caller first wraps them with record,
 * then asks for one field at a time; the field readers look the value up through member, check its
 * kind and convert it. Nested lists come back as further records or as contract arguments. A value
 * that does not fit throws an RpcError with INVALID_PARAMS, which answerOne in json-rpc.ts turns
 * into the error answer. Nothing is kept between calls.
 */
import { fromHex, type ScArgument } from "./dvm/index.ts";
import { isJsonObject, JsonNumber, type JsonObject, type ParsedJson } from "./exact-json.ts";
import { INVALID_PARAMS, RpcError } from "./json-rpc.ts";

/**
 * Reading "params" as Go's encoding/json fills DERO's parameter records: members are matched by name
 * (exactly, else ignoring case), null and absent members keep the zero value, and a value of the wrong
 * JSON kind fails the whole call.
 */

const MAX_UINT64 = (1n << 64n) - 1n;

/**
 * The name serves the error texts alone; the fields are the parsed object itself, not a copy.
 */
export type GoRecord = { name: string; fields: JsonObject };

export function record(params: ParsedJson | undefined, name: string): GoRecord {
  // The object has no prototype because member tests with "in", which on a plain {} would also
  // find inherited names such as "constructor".
  if (params === undefined) return { name, fields: Object.create(null) };
  if (!isJsonObject(params))
    throw invalid(`cannot unmarshal ${kindOf(params)} into Go value of type rpc.${name}`);
  return { name, fields: params };
}

/**
 * An exact name wins over an earlier one that differs in case: with {"SCID":"a","scid":"b"} the
 * field "scid" reads "b". Without an exact name, the first match in key order is taken.
 */
function member(rec: GoRecord, field: string): ParsedJson | undefined {
  if (field in rec.fields) return rec.fields[field];
  const lower = field.toLowerCase();
  const match = Object.keys(rec.fields).find((key) => key.toLowerCase() === lower);
  return match === undefined ? undefined : rec.fields[match];
}

export function uint64Field(rec: GoRecord, field: string): bigint {
  const value = member(rec, field);
  return toUint64(value, () => wrongKind(rec, field, "uint64", value ?? null));
}

export function int64Field(rec: GoRecord, field: string): bigint {
  const value = member(rec, field);
  if (value === undefined || value === null) return 0n;
  // The test is on the number's text, so 1.0 and 1e3 fail although they are whole, while -5 gives
  // -5n.
  if (!(value instanceof JsonNumber) || !/^-?\d+$/.test(value.text))
    throw wrongKind(rec, field, "int64", value);
  return BigInt(value.text);
}

export function stringField(rec: GoRecord, field: string): string {
  const value = member(rec, field);
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw wrongKind(rec, field, "string", value);
  return value;
}

export function boolField(rec: GoRecord, field: string): boolean {
  const value = member(rec, field);
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw wrongKind(rec, field, "bool", value);
  return value;
}

export function arrayField(rec: GoRecord, field: string, type: string): ParsedJson[] {
  const value = member(rec, field);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(rec, field, type, value);
  return value;
}

export function recordsField(rec: GoRecord, field: string, name: string): GoRecord[] {
  return arrayField(rec, field, `[]rpc.${name}`).map((item) => {
    // A null element becomes a record without fields, so reading from it gives zero values instead
    // of failing the call.
    if (item === null) return { name, fields: Object.create(null) };
    if (!isJsonObject(item)) throw wrongKind(rec, field, `rpc.${name}`, item);
    return { name, fields: item };
  });
}

/** A 32-byte hash member (crypto.Hash reads 64 hex digits; null is the zero hash). */
export function hashField(rec: GoRecord, field: string): Uint8Array {
  const value = member(rec, field);
  if (value === undefined || value === null) return new Uint8Array(32);
  // The length is tested before decoding, so shorter text is refused even when its digits are
  // valid hex.
  const bytes = typeof value === "string" && value.length === 64 ? fromHex(value) : undefined;
  if (!bytes) throw invalid(`invalid hash in ${rec.name}.${field}`);
  return bytes;
}

/** SCDATA arguments as rpc.Arguments reads them: U values are Uint64, S text, H 64 hex digits. */
export function argumentsField(rec: GoRecord, field: string): ScArgument[] {
  return arrayField(rec, field, "rpc.Arguments").map((item) => {
    if (!isJsonObject(item)) throw wrongKind(rec, field, "rpc.Argument", item);
    const name = typeof item.name === "string" ? item.name : "";
    const datatype = typeof item.datatype === "string" ? item.datatype : "";
    const raw = item.value;
    switch (datatype) {
      case "U":
        return { name, datatype, value: toUint64(raw, () => invalid(`argument ${name}: expected a Uint64`)) };
      case "S":
        if (typeof raw !== "string") throw invalid(`argument ${name}: expected a String`);
        return { name, datatype, value: raw };
      case "H":
        // The text is decoded just to test its digits; the argument keeps it as text.
        if (typeof raw !== "string" || raw.length !== 64 || !fromHex(raw)) {
          throw invalid(`argument ${name}: expected a hash`);
        }
        return { name, datatype, value: raw };
      default:
        // A number of another datatype goes on as its written text, so no digit is lost to
        // rounding.
        return { name, datatype, value: raw instanceof JsonNumber ? raw.text : raw };
    }
  });
}

/**
 * Null and absent give 0n. The range is tested on the bigint, where no rounding can hide an
 * overflow: 18446744073709551615 passes and 18446744073709551616 fails.
 */
function toUint64(value: ParsedJson | undefined, fail: () => RpcError): bigint {
  if (value === undefined || value === null) return 0n;
  // Go reads a Uint64 from digits only: no sign, fraction or exponent.
  if (!(value instanceof JsonNumber) || !/^\d+$/.test(value.text)) throw fail();
  const n = BigInt(value.text);
  if (n > MAX_UINT64) throw fail();
  return n;
}

function wrongKind(rec: GoRecord, field: string, type: string, value: ParsedJson): RpcError {
  return invalid(
    `cannot unmarshal ${kindOf(value)} into Go struct field ${rec.name}.${field} of type ${type}`,
  );
}

function kindOf(value: ParsedJson): string {
  // This test and the next two must come before typeof, which says "object" for a JsonNumber, an
  // array and null alike.
  if (value instanceof JsonNumber) return `number ${value.text}`;
  if (Array.isArray(value)) return "array";
  if (value === null) return "null";
  return typeof value === "object" ? "object" : typeof value;
}

function invalid(detail: string): RpcError {
  return new RpcError(INVALID_PARAMS, `invalid parameters: json: ${detail}`);
}
