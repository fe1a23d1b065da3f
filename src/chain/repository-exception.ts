import { errorText } from "./error-text.ts";
import { RpcAnswerTooLargeError, RpcError, RpcStateError, RpcTimeoutError } from "./rpc-connection.ts";
import { isRefusedRequest, XswdRefusedError } from "./xswd-connection.ts";

const standardCodes: ReadonlyMap<number, string> = new Map([
  [-32700, "parse error"],
  [-32600, "invalid request"],
  [-32601, "method not found"],
  [-32602, "invalid parameters"],
  [-32603, "internal error"],
]);

/** The name of a standard JSON-RPC error code, or else its decimal number. */
export function rpcCodeText(code: number): string {
  return standardCodes.get(code) ?? String(code);
}

function dataText(data: unknown): string {
  if (data === undefined) return "/";
  return typeof data === "string" ? data : JSON.stringify(data);
}

type Peer = "daemon" | "wallet";

/** The wallet operations that move money: when their answer is lost, the payment may have gone out. */
const PAYMENTS: ReadonlySet<string> = new Set(["transfer", "scInvoke"]);

const UNKNOWN_OUTCOME = "The payment may still go through; check your wallet before you try again.";

/** Whether a wallet's answer says the payment may have gone out although its answer was lost. */
export const mayHaveGone = (answer: string): boolean => answer.endsWith(UNKNOWN_OUTCOME);

/** A peer's own message on one line and of a size a row can show; a daemon may send a whole stack trace. */
const PEER_MESSAGE_LIMIT = 200;

function peerMessage(message: string): string {
  const line = message.split("\n", 1)[0]?.trim() ?? "";
  return line.length > PEER_MESSAGE_LIMIT ? `${line.slice(0, PEER_MESSAGE_LIMIT)}…` : line;
}

/** The failure as a person reads it: what went wrong and what to do. The detail goes to the log. */
function personText(peer: Peer, operation: string, cause: unknown, endpoint: string | undefined): string {
  if (cause instanceof XswdRefusedError) return "ERROR: The wallet refused the connection.";
  if (isRefusedRequest(cause)) return "ERROR: The wallet refused the request.";
  const payment = peer === "wallet" && PAYMENTS.has(operation);
  const where = endpoint === undefined ? `the ${peer}` : `the ${peer} at ${endpoint}`;
  if (cause instanceof RpcTimeoutError) {
    const text = `ERROR: The ${peer} did not answer within ${Math.round(cause.limitMs / 1000)} s.`;
    return payment ? `${text} ${UNKNOWN_OUTCOME}` : text;
  }
  if (cause instanceof RpcStateError) {
    return payment && cause.sent
      ? `ERROR: The connection to the wallet closed before it answered. ${UNKNOWN_OUTCOME}`
      : `ERROR: Cannot reach ${where}. Check CONFIG.`;
  }
  if (cause instanceof RpcAnswerTooLargeError) {
    const text = `ERROR: The ${peer} sent an answer too large to read (${cause.megabytes} MB).`;
    return payment ? `${text} ${UNKNOWN_OUTCOME}` : text;
  }
  if (cause instanceof RpcError)
    return `ERROR: The ${peer} refused the request: ${peerMessage(cause.message)}`;
  return `ERROR: The answer of ${where} could not be read. Check CONFIG.`;
}

/** The failure with every detail: the record's name, the operation and the underlying failure. */
function detailText(kind: string, operation: string, cause: unknown): string {
  const head = `${kind} - ${operation} method failed: `;
  if (cause instanceof RpcError) {
    return `${head}RPC error ${rpcCodeText(cause.code)}\nmessage: ${cause.message}\ndata: ${dataText(cause.data)}`;
  }
  if (cause instanceof RpcStateError) return `${head}State error\nmessage: ${cause.message}`;
  return `${head}Unknown error\ninfo: ${errorText(cause)}`;
}

/**
 * A failed repository operation: the operation's name and what went wrong underneath. Its message is the
 * sentence the screens show; its text form (`detail`, `toString`) keeps every detail for the log.
 */
export abstract class RepositoryException extends Error {
  readonly detail: string;

  constructor(
    kind: string,
    peer: Peer,
    readonly operation: string,
    override readonly cause: unknown,
    endpoint?: string,
  ) {
    super(personText(peer, operation, cause, endpoint), { cause });
    this.name = kind;
    this.detail = detailText(kind, operation, cause);
  }

  override toString(): string {
    return this.detail;
  }
}

export class DerodRepositoryException extends RepositoryException {
  constructor(operation: string, cause: unknown, endpoint?: string) {
    super("DerodRepositoryException", "daemon", operation, cause, endpoint);
  }
}

export class WalletRepositoryException extends RepositoryException {
  constructor(operation: string, cause: unknown, endpoint?: string) {
    super("WalletRepositoryException", "wallet", operation, cause, endpoint);
  }
}
