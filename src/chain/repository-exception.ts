import { errorText } from "./error-text.ts";
import { RpcError, RpcStateError, RpcTimeoutError } from "./rpc-connection.ts";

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

/**
 * The text of a call that timed out: a sentence for the user. A transfer's outcome is unknown then, since
 * the wallet may have sent it and only its answer been lost.
 */
function timeoutText(peer: Peer, operation: string, limitMs: number): string {
  const text = `ERROR: The ${peer} did not answer within ${Math.round(limitMs / 1000)} s.`;
  return peer === "wallet" && operation === "transfer"
    ? `${text} The payment may still go through; check your wallet before you try again.`
    : text;
}

type Peer = "daemon" | "wallet";

function failureText(kind: string, peer: Peer, operation: string, cause: unknown): string {
  if (cause instanceof RpcTimeoutError) return timeoutText(peer, operation, cause.limitMs);
  const head = `${kind} - ${operation} method failed: `;
  if (cause instanceof RpcError) {
    return `${head}RPC error ${rpcCodeText(cause.code)}\nmessage: ${cause.message}\ndata: ${dataText(cause.data)}`;
  }
  if (cause instanceof RpcStateError) return `${head}State error\nmessage: ${cause.message}`;
  return `${head}Unknown error\ninfo: ${errorText(cause)}`;
}

/**
 * A failed repository operation: the operation's name and what went wrong underneath. Its message is
 * the text form that the screens show.
 */
export abstract class RepositoryException extends Error {
  constructor(
    kind: string,
    peer: Peer,
    readonly operation: string,
    override readonly cause: unknown,
  ) {
    super(failureText(kind, peer, operation, cause), { cause });
    this.name = kind;
  }

  override toString(): string {
    return this.message;
  }
}

export class DerodRepositoryException extends RepositoryException {
  constructor(operation: string, cause: unknown) {
    super("DerodRepositoryException", "daemon", operation, cause);
  }
}

export class WalletRepositoryException extends RepositoryException {
  constructor(operation: string, cause: unknown) {
    super("WalletRepositoryException", "wallet", operation, cause);
  }
}
