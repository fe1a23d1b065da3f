import {
  type DecodedArgument,
  decodeArguments,
  type ScArgument,
  type Scdata,
  scdataSize,
} from "./arguments.ts";
import { DvmError, errorReport } from "./errors.ts";
import { Meter } from "./gas.ts";
import { type ErrorLocation, Interpreter, RunError } from "./interpreter.ts";
import { type Program, parseProgram } from "./parser.ts";
import { DeterministicRandom } from "./random.ts";
import type { ExecutionEnv, Payment, Runtime } from "./runtime.ts";
import { type ContractVariables, TxStore } from "./storage.ts";
import { type DvmValue, fromUtf8, MAX_U64, storageKey, str, toHex, u64 } from "./values.ts";

export interface ExecutionOutcome {
  committed: boolean; // the entry point returned Uint64 0 and nothing failed
  error?: string; // when not committed: "Discarded knowingly", "Insufficient Storage Gas", the run-time error text, …
  /** The line that was running when a run-time error happened. */
  errorAt?: ErrorLocation;
  /** For the devnet's log: the error with the source line at fault and a caret, when it has a place there. */
  errorReport?: string;
  /** What the entry point returned, when it returned. */
  result?: DvmValue;
  gasCompute: number;
  gasStorage: number;
  variables: ContractVariables; // the new variables when committed, else the old ones unchanged
  balance: bigint; // contract DERO balance after the call: old + burn − payments when committed, else old
  payments: { to: Uint8Array; amount: bigint }[]; // DERO sent by the contract (raw keys), empty unless committed
  /** Tokens the contract sent (only its own token can be sent on the devnet), empty unless committed. */
  assetPayments: Payment[];
}

const SOURCE_KEY = storageKey(str("C"));
const DERO_ASSET = toHex(new Uint8Array(32));

export function parseContract(source: string): { ok: true } | { ok: false; error: string } {
  const parsed = parseProgram(source);
  return parsed.ok ? { ok: true } : { ok: false, error: parsed.error };
}

/** Install: parse, store the source under "C", run InitializePrivate or Initialize. committed=false → nothing installed. */
export function installContract(source: string, env: ExecutionEnv, args?: ScArgument[]): ExecutionOutcome {
  const none: ContractVariables = new Map();
  const scdataArgs = args ?? [
    { name: "SC_ACTION", datatype: "U", value: 1 },
    { name: "SC_CODE", datatype: "S", value: source },
  ];
  if (source === "") return refused("no code provided", none, 0n);
  const parsed = parseProgram(source);
  if (!parsed.ok) {
    const report = parsed.at && errorReport(parsed.error, source, parsed.at);
    return { ...refused(parsed.error, none, 0n), errorReport: report };
  }
  const variables: ContractVariables = new Map([[SOURCE_KEY, { key: str("C"), value: str(source) }]]);
  const entrypoint = parsed.program.has("InitializePrivate") ? "InitializePrivate" : "Initialize";
  const outcome = reported(execute(parsed.program, entrypoint, variables, 0n, scdataArgs, env), source);
  return outcome.committed ? outcome : { ...outcome, variables: none, balance: 0n };
}

/** A call: args is the full SCDATA (SC_ACTION, SC_ID, entrypoint, parameters); source read from variables "C". */
export function invokeContract(
  variables: ContractVariables,
  balance: bigint,
  args: ScArgument[],
  env: ExecutionEnv,
): ExecutionOutcome {
  const entrypoint = args.findLast((a) => a.name === "entrypoint" && a.datatype === "S")?.value;
  if (typeof entrypoint !== "string") return refused("no entrypoint provided", variables, balance);
  const stored = variables.get(SOURCE_KEY)?.value;
  const source = stored?.type === "S" ? fromUtf8(stored.value) : undefined;
  const parsed = source === undefined ? undefined : parseProgram(source);
  if (source === undefined || !parsed?.ok)
    return refused(`SC not found ${toHex(env.scid)}`, variables, balance);
  return reported(execute(parsed.program, entrypoint, variables, balance, args, env), source);
}

/** The outcome with its log report, when a run-time error names the statement at fault. */
function reported(outcome: ExecutionOutcome, source: string): ExecutionOutcome {
  const { error, errorAt } = outcome;
  if (error === undefined || errorAt === undefined) return outcome;
  const at = { line: errorAt.sourceLine, column: errorAt.column };
  return { ...outcome, errorReport: errorReport(error, source, at) };
}

function refused(
  error: string,
  variables: ContractVariables,
  balance: bigint,
  meter?: Meter,
): ExecutionOutcome {
  return {
    committed: false,
    error,
    gasCompute: meter?.compute ?? 0,
    gasStorage: meter?.storage ?? 0,
    variables,
    balance,
    payments: [],
    assetPayments: [],
  };
}

function execute(
  program: Program,
  entrypoint: string,
  variables: ContractVariables,
  balance: bigint,
  args: ScArgument[],
  env: ExecutionEnv,
): ExecutionOutcome {
  const decoded = decodeArguments(args);
  if (!decoded.ok) return refused(decoded.error, variables, balance);
  const fn = program.get(entrypoint);
  if (!fn) {
    // The text DERO answers, double blank and trailing line feed included.
    return refused(
      `stored SC  does not contain entrypoint '${entrypoint}' scid ${toHex(env.scid)} \n`,
      variables,
      balance,
    );
  }
  const bound: DvmValue[] = [];
  for (const param of fn.params) {
    const value = bindParameter(param, decoded.scdata, env);
    if (!value) {
      return refused(
        `entrypoint '${entrypoint}' parameter type missing or not yet supported (${param.name} ${param.type === "U" ? "Uint64" : "String"})`,
        variables,
        balance,
      );
    }
    bound.push(value);
  }

  const meter = new Meter(env.storageGasLimit);
  const store = new TxStore(variables, meter);
  const payments: Payment[] = [];
  let random: DeterministicRandom | undefined;
  const rt: Runtime = {
    env,
    store,
    meter,
    scratch: new Map(),
    payments,
    random: () => {
      random ??= new DeterministicRandom(env.scid, env.blid, env.txid);
      return random.next();
    },
  };
  let result: DvmValue | undefined;
  try {
    meter.chargeStorage(scdataSize(decoded.scdata));
    const entryError = entrypointNameError(entrypoint);
    if (entryError) return refused(entryError, variables, balance, meter);
    result = new Interpreter(program, rt).call(fn, bound);
  } catch (e) {
    if (e instanceof DvmError) {
      return {
        ...refused(e.message, variables, balance, meter),
        errorAt: e instanceof RunError ? e.location : undefined,
      };
    }
    // Deep recursion the DVM would allow can exhaust the JavaScript stack.
    if (e instanceof RangeError)
      return refused(`call stack exhausted: ${e.message}`, variables, balance, meter);
    throw e;
  }
  if (result?.type !== "U" || result.value !== 0n) {
    return { ...refused("Discarded knowingly", variables, balance, meter), result };
  }

  // The burn is in the balance before the payments are checked, so a call may spend what it receives.
  const funds = balance + env.deroValue;
  const totals = new Map<string, bigint>();
  for (const payment of payments) {
    const asset = toHex(payment.asset);
    const total = totals.get(asset) ?? 0n;
    if (asset !== toHex(env.scid) && BigInt.asUintN(64, total + payment.amount) <= total) {
      return refused("Balance calculation overflow", variables, balance, meter);
    }
    totals.set(asset, total + payment.amount);
  }
  for (const [asset, total] of totals) {
    // The devnet holds no tokens; a contract may mint its own without limit.
    const held = asset === DERO_ASSET ? funds : asset === toHex(env.scid) ? MAX_U64 : 0n;
    if (total > held) {
      return refused(
        `Balance calculation underflow stored_value ${held}  transferring ${total}`,
        variables,
        balance,
        meter,
      );
    }
  }
  const dero = payments.filter((p) => toHex(p.asset) === DERO_ASSET);
  return {
    committed: true,
    result,
    gasCompute: meter.compute,
    gasStorage: meter.storage,
    variables: store.committed(),
    balance: funds - (totals.get(DERO_ASSET) ?? 0n),
    payments: dero.map(({ to, amount }) => ({ to, amount })),
    assetPayments: payments.filter((p) => toHex(p.asset) !== DERO_ASSET),
  };
}

/** Each parameter is bound by the first rule that applies. */
function bindParameter(
  param: { name: string; type: "U" | "S" },
  scdata: Scdata,
  env: ExecutionEnv,
): DvmValue | undefined {
  const arg = (datatype: DecodedArgument["datatype"]) => scdata.get(param.name + datatype);
  if (param.type === "U") {
    if (param.name === "value") return u64(env.deroValue);
    const given = arg("U");
    return given?.datatype === "U" ? u64(given.value) : undefined;
  }
  const text = arg("S");
  if (text?.datatype === "S") return str(text.value);
  const hash = arg("H");
  return hash?.datatype === "H" ? str(hash.value) : undefined;
}

/** Only a name starting with an ASCII capital letter can be invoked by a transaction. */
function entrypointNameError(name: string): string | undefined {
  const first = name.codePointAt(0);
  if (first === undefined) return "Invalid function name";
  const ch = String.fromCodePoint(first);
  if (first >= 0x7f) return "Invalid function name, First character must be ASCII alphabet";
  if (!/[a-zA-Z]/.test(ch)) return "Invalid function name, First character must be ASCII Letter";
  if (!/[A-Z]/.test(ch)) return "Invalid function name, First character must be Capital/Upper Case";
  return undefined;
}
