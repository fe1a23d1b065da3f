// Reading a few keys of a contract rather than all of it: a few hundred bytes however many orders a store
// holds. The daemon answers one text per key and does not say which type a value has ("1002" could be the
// number or the hex of two bytes), so each key is asked for with the type the reader expects of it.

import type { DerodRepository } from "../chain/derod-repository.ts";
import { GetSCParams, type GetSCResult } from "../chain/rpc-records.ts";
import type { ContractVariables } from "./store-readers.ts";

/** The type a key's value must have. */
export type ValueType = "String" | "Uint64";

/** A key of a contract, by name (a String key) or by number (a Uint64 key), with its value's type. */
export type TypedKey =
  { readonly name: string; readonly type: ValueType } | { readonly number: number; readonly type: ValueType };

export const uint64At = (name: string): TypedKey => ({ name, type: "Uint64" });
export const stringAt = (name: string): TypedKey => ({ name, type: "String" });

/**
 * The values read, in the form a whole read hands variables over (Uint64 values as numbers, String values
 * as the hex of their bytes), so every reader of variables reads them alike. A key the contract does not
 * hold is not there.
 */
export interface KeyValues {
  /** By String key. */
  readonly variables: ContractVariables;
  /** By Uint64 key. */
  readonly numbered: ReadonlyMap<number, unknown>;
  /** The code, when it was asked for. */
  readonly code: string | undefined;
  /** The contract's DERO, atomic units, which the daemon answers with any read. */
  readonly balance: number | undefined;
}

/** The daemon's text for a key the contract does not hold. */
const MISSING = "NOT AVAILABLE err:";

/** The request for `keys` of contract `scid`, its code too when `code`; no other variable. */
export function keyReadParams(scid: string, keys: readonly TypedKey[], code = false): GetSCParams {
  const names = keys.flatMap((key) => ("name" in key ? [key.name] : []));
  const numbers = keys.flatMap((key) => ("number" in key ? [key.number] : []));
  return new GetSCParams({
    scid,
    code,
    variables: false,
    ...(names.length > 0 ? { keysString: names } : {}),
    ...(numbers.length > 0 ? { keysInt: numbers } : {}),
  });
}

/** A value's text as its type reads it; undefined for a missing key or a text that is not of the type. */
function decodeValue(text: string, type: ValueType): number | string | undefined {
  if (text.startsWith(MISSING)) return undefined;
  // Hex, decoded where it is read (`textVariable`), as the hex of a whole read is.
  if (type === "String") return text;
  if (!/^\d+$/.test(text)) return undefined;
  // Above 2^53 a number stands for another value: left as read, which no reader takes for a number.
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : text;
}

/**
 * The answer to `keyReadParams(scid, keys, code)`, decoded by the keys' types; undefined when it does not
 * hold one value per key asked for.
 */
export function decodeKeyRead(keys: readonly TypedKey[], result: GetSCResult): KeyValues | undefined {
  const named = keys.filter((key) => "name" in key);
  const numberedKeys = keys.filter((key) => "number" in key);
  const strings = result.valuesString ?? [];
  const uint64s = result.valuesInt ?? [];
  // An unknown contract answers no values at all: every key is missing.
  const unknown = strings.length === 0 && uint64s.length === 0;
  if (!unknown && (strings.length !== named.length || uint64s.length !== numberedKeys.length))
    return undefined;
  const variables: Record<string, unknown> = {};
  named.forEach((key, at) => {
    const value = decodeValue(strings[at] ?? MISSING, key.type);
    if (value !== undefined) variables[key.name] = value;
  });
  const numbered = new Map<number, unknown>();
  numberedKeys.forEach((key, at) => {
    const value = decodeValue(uint64s[at] ?? MISSING, key.type);
    if (value !== undefined) numbered.set(key.number, value);
  });
  return { variables, numbered, code: result.code, balance: result.balance };
}

/**
 * Reads `keys` of contract `scid`, and its code when `code`; when the read fails, what `failure` makes of
 * the daemon's error (undefined for an answer that does not fit the keys).
 */
export async function readKeysOr<F>(
  daemon: DerodRepository,
  scid: string,
  keys: readonly TypedKey[],
  code: boolean,
  failure: (error?: unknown) => F,
): Promise<KeyValues | F> {
  try {
    return decodeKeyRead(keys, await daemon.getSC(keyReadParams(scid, keys, code))) ?? failure();
  } catch (e) {
    return failure(e);
  }
}

/** `readKeysOr`, undefined when the read fails. */
export function readKeys(
  daemon: DerodRepository,
  scid: string,
  keys: readonly TypedKey[],
  code = false,
): Promise<KeyValues | undefined> {
  return readKeysOr(daemon, scid, keys, code, () => undefined);
}

/** One contract's keys, for `readKeysOfEach`. */
export interface KeyRequest {
  readonly scid: string;
  readonly keys: readonly TypedKey[];
}

/**
 * Reads each request's keys, all in the same few round trips, and hands them to `read` as they come in, a
 * few at a time, by position in `requests`: undefined for a read that failed.
 */
export async function readKeysOfEach(
  daemon: DerodRepository,
  requests: readonly KeyRequest[],
  read: (from: number, values: readonly (KeyValues | undefined)[]) => void,
): Promise<void> {
  if (requests.length === 0) return;
  const params = requests.map(({ scid, keys }) => keyReadParams(scid, keys));
  await daemon.getSCs(params, (from, results) => {
    read(
      from,
      results.map((result, k) =>
        result instanceof Error ? undefined : decodeKeyRead(requests[from + k]?.keys ?? [], result),
      ),
    );
  });
}
