import { decodeAddress } from "./address.ts";
import { cborHead } from "./gas.ts";
import { fromHex, MAX_U64, utf8 } from "./values.ts";

/** One element of sc_rpc exactly as received in JSON (value not yet validated). */
export interface ScArgument {
  name: string;
  datatype: string;
  value: unknown;
}

/** An argument whose value has the form its type letter asks for. */
export type DecodedArgument =
  | { name: string; datatype: "S"; value: string }
  | { name: string; datatype: "U"; value: bigint }
  | { name: string; datatype: "H"; value: Uint8Array }
  | { name: string; datatype: "A"; value: Uint8Array }
  | { name: string; datatype: "I"; value: bigint }
  | { name: string; datatype: "F"; value: number };

/**
 * SCDATA as the chain sees it: the transaction carries one CBOR map keyed by name + type letter, so
 * arguments repeating a name and type collapse, the last one winning.
 */
export type Scdata = Map<string, DecodedArgument>;

export type DecodeResult = { ok: true; scdata: Scdata } | { ok: false; error: string };

const MIN_I64 = -(1n << 63n);
const MAX_I64 = (1n << 63n) - 1n;

function integer(value: unknown): bigint | undefined {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  return undefined;
}

function decodeOne(arg: ScArgument): DecodedArgument | string {
  const { name, datatype, value } = arg;
  const wrong = `argument "${name}" of type ${datatype}: invalid value ${JSON.stringify(String(value))}`;
  switch (datatype) {
    case "S":
      return typeof value === "string" ? { name, datatype, value } : wrong;
    case "U": {
      // A U value is a JSON number: text, a sign or a fraction is refused when the JSON is read.
      const v = integer(value);
      return v !== undefined && v >= 0n && v <= MAX_U64 ? { name, datatype, value: v } : wrong;
    }
    case "I": {
      const v = integer(value);
      return v !== undefined && v >= MIN_I64 && v <= MAX_I64 ? { name, datatype, value: v } : wrong;
    }
    case "F":
      return typeof value === "number" ? { name, datatype, value } : wrong;
    case "H":
      return typeof value === "string" && /^[0-9a-fA-F]{64}$/.test(value)
        ? { name, datatype, value: fromHex(value) as Uint8Array }
        : wrong;
    case "A": {
      const raw = typeof value === "string" ? decodeAddress(value) : undefined;
      return raw ? { name, datatype, value: raw } : wrong;
    }
    default:
      return `argument "${name}": datatype ${JSON.stringify(datatype)} is not supported`;
  }
}

export function decodeArguments(args: ScArgument[]): DecodeResult {
  const scdata: Scdata = new Map();
  for (const arg of args) {
    const decoded = decodeOne(arg);
    if (typeof decoded === "string") return { ok: false, error: decoded };
    scdata.set(arg.name + arg.datatype, decoded);
  }
  return { ok: true, scdata };
}

function valueSize(arg: DecodedArgument): number {
  switch (arg.datatype) {
    case "S": {
      const length = utf8(arg.value).length;
      return cborHead(length) + length;
    }
    case "U":
      return cborHead(arg.value);
    case "I":
      return cborHead(arg.value >= 0n ? arg.value : -1n - arg.value);
    case "F":
      return 9;
    case "H":
      return 34;
    case "A":
      return 35;
  }
}

export function scdataSize(scdata: Scdata): number {
  let size = cborHead(scdata.size);
  for (const [key, arg] of scdata) {
    const keyLength = utf8(key).length;
    size += cborHead(keyLength) + keyLength + valueSize(arg);
  }
  return size;
}

/** CBOR size of SCDATA, which also drives the wallet's automatic fee. Throws on an invalid argument. */
export function scdataCborSize(args: ScArgument[]): number {
  const decoded = decodeArguments(args);
  if (!decoded.ok) throw new Error(decoded.error);
  return scdataSize(decoded.scdata);
}
