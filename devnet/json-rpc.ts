import { isJsonObject, type JsonValue, type ParsedJson, parseJson, writeJson } from "./exact-json.ts";

/**
 * The JSON-RPC 2.0 envelope of DERO's daemon and wallet servers, with their codes and texts: -32600
 * "incorrect version marker", -32601 "no such method" (the only error with "data"), -32602 "no parameters
 * accepted" and -32098 for every failure inside a method.
 */

export const INVALID_REQUEST = -32600;
export const NO_SUCH_METHOD = -32601;
export const INVALID_PARAMS = -32602;
export const HANDLER_FAILURE = -32098;

export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: JsonValue,
  ) {
    super(message);
  }
}

/** One method; "none" methods refuse any "params" member, even {}. */
export interface RpcMethod {
  params: "none" | "any";
  run(params: ParsedJson | undefined): JsonValue | Promise<JsonValue>;
}

export type MethodTable = ReadonlyMap<string, RpcMethod>;

/** The text a request's answer is sent as, or undefined when nothing is answered (notifications only). */
export async function answerRpcText(text: string, methods: MethodTable): Promise<string | undefined> {
  const request = parseJson(text); // throws on text that is not JSON: the caller decides what that means
  if (Array.isArray(request)) {
    if (request.length === 0) return writeJson(errorAnswer(null, INVALID_REQUEST, "empty request batch"));
    const answers = await Promise.all(request.map((one) => answerOne(one, methods)));
    const sent = answers.filter((answer) => answer !== undefined);
    return sent.length > 0 ? writeJson(sent) : undefined;
  }
  const answer = await answerOne(request, methods);
  return answer === undefined ? undefined : writeJson(answer);
}

async function answerOne(request: ParsedJson, methods: MethodTable): Promise<JsonValue | undefined> {
  if (!isJsonObject(request)) return errorAnswer(null, INVALID_REQUEST, "request is not a JSON object");
  const id = request.id ?? null;
  const notification = !("id" in request);
  if (request.jsonrpc !== "2.0") return errorAnswer(id, INVALID_REQUEST, "incorrect version marker");
  const name = request.method;
  if (typeof name !== "string" || name === "") return errorAnswer(id, INVALID_REQUEST, "empty method name");
  const params = request.params ?? undefined;
  if (params !== undefined && typeof params !== "object") {
    return errorAnswer(id, INVALID_REQUEST, "parameters must be an array or an object");
  }
  const method = methods.get(name);
  let answer: JsonValue;
  if (!method) answer = errorAnswer(id, NO_SUCH_METHOD, "no such method", name);
  else if (method.params === "none" && params !== undefined) {
    answer = errorAnswer(id, INVALID_PARAMS, "no parameters accepted");
  } else {
    try {
      answer = new Map<string, JsonValue>([
        ["jsonrpc", "2.0"],
        ["id", id],
        ["result", await method.run(params)],
      ]);
    } catch (error) {
      answer =
        error instanceof RpcError
          ? errorAnswer(id, error.code, error.message, error.data)
          : errorAnswer(id, HANDLER_FAILURE, error instanceof Error ? error.message : String(error));
    }
  }
  return notification ? undefined : answer;
}

function errorAnswer(id: ParsedJson, code: number, message: string, data?: JsonValue): JsonValue {
  const error = new Map<string, JsonValue>([
    ["code", code],
    ["message", message],
  ]);
  if (data !== undefined) error.set("data", data);
  return new Map<string, JsonValue>([
    ["jsonrpc", "2.0"],
    ["id", id],
    ["error", error],
  ]);
}
