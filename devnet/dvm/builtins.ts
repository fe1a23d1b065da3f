import { sha256 } from "@noble/hashes/sha2.js";
import { keccak_256, sha3_256 } from "@noble/hashes/sha3.js";
import { decodeAddress, encodeAddress, isValidPoint } from "./address.ts";
import { fail } from "./errors.ts";
import { parseUint } from "./go-literals.ts";
import type { Runtime } from "./runtime.ts";
import { type DvmValue, fromHex, fromUtf8, storageKey, str, toHex, u64 } from "./values.ts";

export interface Builtin {
  /** Compute gas, charged when the call is made, before its arguments are evaluated. */
  gas: number;
  /** How many arguments it takes; checked before they are evaluated. */
  arity: number | ((count: number) => void);
  /** Runs with the arguments evaluated in order (undefined: a call that returned nothing). */
  run(rt: Runtime, args: (DvmValue | undefined)[]): DvmValue;
}

const ZERO_HASH = new Uint8Array(32);
const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*)?(?:\+[0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*)?$/;

/** A Uint64 or String, as keys and stored values must be. */
function variable(value: DvmValue | undefined): DvmValue {
  return value ?? fail("This variable cannot be loaded");
}

function bytes(value: DvmValue | undefined, what: string): Uint8Array {
  return value?.type === "S" ? value.value : fail(`${what} must be valid string`);
}

function uint(value: DvmValue | undefined, what: string): bigint {
  return value?.type === "U" ? value.value : fail(`${what} must be valid uint64`);
}

const flag = (condition: boolean) => u64(condition ? 1n : 0n);

function send(rt: Runtime, to: DvmValue | undefined, amount: DvmValue | undefined, asset?: DvmValue) {
  // The recipient must be a valid key even for an amount of 0.
  if (to?.type !== "S" || !isValidPoint(to.value)) fail("address must be valid DERO network address");
  const value = uint(amount, "amount");
  const assetId = asset === undefined ? ZERO_HASH : bytes(asset, "asset");
  if (value === 0n) return u64(0n);
  if (assetId.length !== 32) fail("asset must be valid string of 32 byte length");
  rt.payments.push({ to: to.value, amount: value, asset: assetId });
  return u64(value);
}

function hashWith(hash: (data: Uint8Array) => Uint8Array): Builtin {
  return { gas: 25000, arity: 1, run: (_, [text]) => str(hash(bytes(text, "input argument"))) };
}

const constant = (gas: number, value: (rt: Runtime) => DvmValue): Builtin => ({ gas, arity: 0, run: value });

/** Built-in functions by lower-case name; they are found before user functions, in any letter case. */
export const BUILTINS: ReadonlyMap<string, Builtin> = new Map<string, Builtin>([
  [
    "load",
    { gas: 5000, arity: 1, run: (rt, [key]) => rt.store.load(variable(key)) ?? fail("Unhandled data_type") },
  ],
  ["exists", { gas: 5000, arity: 1, run: (rt, [key]) => flag(rt.store.load(variable(key)) !== undefined) }],
  [
    "store",
    {
      gas: 10000,
      arity: 2,
      run: (rt, [key, value]) => {
        rt.store.store(variable(key), variable(value));
        return u64(1n);
      },
    },
  ],
  [
    "delete",
    {
      gas: 3000,
      arity: 1,
      run: (rt, [key]) => {
        rt.store.delete(variable(key));
        return u64(1n);
      },
    },
  ],
  [
    "mapstore",
    {
      gas: 1000,
      arity: 2,
      run: (rt, [key, value]) => {
        rt.scratch.set(storageKey(variable(key)), variable(value));
        return u64(1n);
      },
    },
  ],
  [
    "mapget",
    {
      gas: 1000,
      arity: 1,
      run: (rt, [key]) =>
        rt.scratch.get(storageKey(variable(key))) ?? fail("This variable cannot be obtained"),
    },
  ],
  ["mapexists", { gas: 1000, arity: 1, run: (rt, [key]) => flag(rt.scratch.has(storageKey(variable(key)))) }],
  [
    "mapdelete",
    {
      gas: 1000,
      arity: 1,
      run: (rt, [key]) => {
        rt.scratch.delete(storageKey(variable(key)));
        return u64(1n);
      },
    },
  ],
  ["signer", constant(5000, (rt) => str(rt.env.signer))],
  ["derovalue", constant(10000, (rt) => u64(rt.env.deroValue))],
  [
    "assetvalue",
    {
      gas: 10000,
      arity: 1,
      run: (rt, [assetValue]) => {
        const asset = bytes(assetValue, "asset");
        if (asset.length !== 32) fail("asset must be valid string of 32 byte length");
        // The devnet has no tokens: only DERO can be burned into a call.
        return u64(asset.every((b) => b === 0) ? rt.env.deroValue : 0n);
      },
    },
  ],
  ["scid", constant(2000, (rt) => str(rt.env.scid))],
  ["txid", constant(2000, (rt) => str(rt.env.txid))],
  ["blid", constant(2000, (rt) => str(rt.env.blid))],
  ["dero", constant(10000, () => str(ZERO_HASH))],
  ["block_height", constant(2000, (rt) => u64(rt.env.blockHeight))],
  ["block_timestamp", constant(2500, (rt) => u64(rt.env.blockTimestamp))],
  [
    "random",
    {
      gas: 2500,
      arity: (count) => {
        if (count >= 2) fail("RANDOM function expects 0 or 1 number as parameter");
      },
      run: (rt, args) => {
        if (args.length === 0) return u64(rt.random());
        const limit = uint(args[0], "RANDOM limit");
        if (limit === 0n) fail("RNG cannot generate RND with 0 as max");
        return u64(rt.random() % limit);
      },
    },
  ],
  [
    "address_raw",
    {
      gas: 60000,
      arity: 1,
      run: (_, [text]) => {
        // Anything but address text, raw keys included, gives "" without an error.
        const raw = text?.type === "S" ? decodeAddress(fromUtf8(text.value)) : undefined;
        return str(raw ?? new Uint8Array());
      },
    },
  ],
  [
    "address_string",
    {
      gas: 50000,
      arity: 1,
      // Always the mainnet text, whatever network the key belongs to.
      run: (_, [raw]) =>
        str(raw?.type === "S" && isValidPoint(raw.value) ? encodeAddress(raw.value, "dero") : ""),
    },
  ],
  [
    "is_address_valid",
    { gas: 50000, arity: 1, run: (_, [raw]) => flag(raw?.type === "S" && isValidPoint(raw.value)) },
  ],
  ["send_dero_to_address", { gas: 70000, arity: 2, run: (rt, [to, amount]) => send(rt, to, amount) }],
  [
    "send_asset_to_address",
    {
      gas: 90000,
      arity: 3,
      run: (rt, [to, amount, asset]) => send(rt, to, amount, asset ?? fail("asset must be valid string")),
    },
  ],
  [
    "strlen",
    { gas: 20000, arity: 1, run: (_, [text]) => u64(BigInt(bytes(text, "strlen argument").length)) },
  ],
  [
    "substr",
    {
      gas: 20000,
      arity: 3,
      run: (_, [text, startValue, lengthValue]) => {
        const input = bytes(text, "input argument");
        const start = uint(startValue, "start");
        const length = uint(lengthValue, "length");
        const size = BigInt(input.length);
        if (start >= size) return str("");
        let end = BigInt.asUintN(64, start + length); // wraps as in Go
        if (end > size) end = size;
        if (end < start) fail("slice bounds out of range");
        return str(input.slice(Number(start), Number(end)));
      },
    },
  ],
  ["hex", { gas: 10000, arity: 1, run: (_, [text]) => str(toHex(bytes(text, "input argument"))) }],
  [
    "hexdecode",
    {
      gas: 10000,
      arity: 1,
      run: (_, [text]) =>
        str(fromHex(fromUtf8(bytes(text, "input argument"))) ?? fail("encoding/hex: invalid byte or length")),
    },
  ],
  ["itoa", { gas: 5000, arity: 1, run: (_, [value]) => str(String(uint(value, "itoa argument"))) }],
  [
    "atoi",
    {
      gas: 5000,
      arity: 1,
      run: (_, [textValue]) => {
        const text = fromUtf8(bytes(textValue, "atoi argument"));
        const value = parseUint(text, 10);
        return value === undefined
          ? fail(`strconv.ParseUint: parsing "${text}": invalid syntax`)
          : u64(value);
      },
    },
  ],
  [
    "min",
    {
      gas: 5000,
      arity: 2,
      run: (_, args) => {
        const [a, b] = args.map((v) => uint(v, "input arguments")) as [bigint, bigint];
        // biome-ignore lint/complexity/useMathMinMax: Math.min does not take bigints
        return u64(a < b ? a : b);
      },
    },
  ],
  [
    "max",
    {
      gas: 5000,
      arity: 2,
      run: (_, args) => {
        const [a, b] = args.map((v) => uint(v, "input arguments")) as [bigint, bigint];
        // biome-ignore lint/complexity/useMathMinMax: Math.max does not take bigints
        return u64(a > b ? a : b);
      },
    },
  ],
  ["sha256", hashWith(sha256)],
  ["sha3256", hashWith(sha3_256)],
  ["keccak256", hashWith(keccak_256)],
  [
    "update_sc_code",
    {
      gas: 5000,
      arity: 1,
      run: (rt, [code]) => {
        if (code?.type !== "S") return u64(0n);
        // No parse check: unparseable code makes every later call fail.
        rt.store.store(str("C"), code);
        return u64(1n);
      },
    },
  ],
  [
    "version",
    {
      gas: 1000,
      arity: 1,
      run: (_, [version]) => {
        const text = fromUtf8(bytes(version, "version"));
        if (!SEMVER.test(text)) fail(`Invalid semver "${text}"`);
        return u64(1n);
      },
    },
  ],
  [
    "panic",
    { gas: 10000, arity: () => fail("panic function called"), run: () => fail("panic function called") },
  ],
]);

/** Checks the argument count before any argument is evaluated, as DERO does. */
export function checkArity(builtin: Builtin, count: number): void {
  if (typeof builtin.arity === "function") builtin.arity(count);
  else if (builtin.arity !== count) fail("incorrect number of arguments");
}
