/** The DVM-BASIC interpreter of the devnet: DERO's contract language, its quirks and its gas. */
export { decodeAddress, encodeAddress, randomAccountKey } from "./address.ts";
export {
  type DecodedArgument,
  decodeArguments,
  type ScArgument,
  type Scdata,
  scdataCborSize,
} from "./arguments.ts";
export { type ExecutionOutcome, installContract, invokeContract, parseContract } from "./execute.ts";
export { LIMITS } from "./gas.ts";
export type { ErrorLocation } from "./interpreter.ts";
export { codeSizeError } from "./parser.ts";
export type { ExecutionEnv, Payment } from "./runtime.ts";
export type { ContractVariables } from "./storage.ts";
export {
  bytesEqual,
  type DvmValue,
  fromHex,
  fromUtf8,
  storageKey,
  storedSize,
  str,
  toHex,
  u64,
  utf8,
} from "./values.ts";
