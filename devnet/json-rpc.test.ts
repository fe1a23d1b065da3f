/*
 * Checks the JSON-RPC envelope and the JSON text beneath it without starting a server. The first
 * group sends request texts through answerRpcText to a small table of stub methods and compares
 * the answer as text, so member order, spacing and escapes count as well as values. The second
 * group tests writeJson, parseJson and parseJsonOrdered directly. The stubs hold no state, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { JsonNumber, parseJson, parseJsonOrdered, writeJson } from "./exact-json.ts";
import { answerRpcText, type MethodTable, RpcError, type RpcMethod } from "./json-rpc.ts";

/**
 * The four stubs cover the ways a call can end: a result with params refused, a result with params
 * allowed, a plain Error, and an RpcError. The 5n of T.Balance also shows that a bigint is written
 * as a bare number, where JSON.stringify would throw.
 */
const methods: MethodTable = new Map<string, RpcMethod>([
  ["T.Info", { params: "none", run: () => ({ height: 1 }) }],
  ["T.Balance", { params: "any", run: () => ({ balance: 5n }) }],
  [
    "T.Fail",
    {
      params: "any",
      // This throws before any promise exists. It still becomes an answer, because answerOne calls
      // run inside its try block.
      run: () => {
        throw new Error("Sending to self is not supported");
      },
    },
  ],
  [
    "T.Refuse",
    {
      params: "any",
      // An RpcError carries its own code, so this one is answered with -32602 and not with the
      // general -32098.
      run: () => {
        throw new RpcError(-32602, "invalid parameters: json: cannot unmarshal");
      },
    },
  ],
]);

describe("the JSON-RPC envelope", () => {
  // Each row holds the test's name, the request and the whole answer. The id 0 of the first row
  // matters: answerOne replaces just null and undefined, so 0 must come back as 0 and not as null.
  it.each([
    [
      "result: no params member",
      '{"jsonrpc":"2.0","id":0,"method":"T.Info"}',
      '{"jsonrpc":"2.0","id":0,"result":{"height":1}}',
    ],
    [
      "result: params null counts as none",
      '{"jsonrpc":"2.0","id":1,"method":"T.Info","params":null}',
      '{"jsonrpc":"2.0","id":1,"result":{"height":1}}',
    ],
    [
      "error: params {} on a parameterless method",
      '{"jsonrpc":"2.0","id":2,"method":"T.Info","params":{}}',
      '{"jsonrpc":"2.0","id":2,"error":{"code":-32602,"message":"no parameters accepted"}}',
    ],
    [
      "error: params [] on a parameterless method",
      '{"jsonrpc":"2.0","id":3,"method":"T.Info","params":[]}',
      '{"jsonrpc":"2.0","id":3,"error":{"code":-32602,"message":"no parameters accepted"}}',
    ],
    [
      "result: params {} where params are taken",
      '{"jsonrpc":"2.0","id":4,"method":"T.Balance","params":{}}',
      '{"jsonrpc":"2.0","id":4,"result":{"balance":5}}',
    ],
    [
      "error: unknown method, with the name as data",
      '{"jsonrpc":"2.0","id":5,"method":"T.NoSuch"}',
      '{"jsonrpc":"2.0","id":5,"error":{"code":-32601,"message":"no such method","data":"T.NoSuch"}}',
    ],
    [
      "error: no version marker",
      '{"method":"T.Info","id":4242}',
      '{"jsonrpc":"2.0","id":4242,"error":{"code":-32600,"message":"incorrect version marker"}}',
    ],
    [
      "error: a failing method is -32098 with its text",
      '{"jsonrpc":"2.0","id":6,"method":"T.Fail","params":{}}',
      '{"jsonrpc":"2.0","id":6,"error":{"code":-32098,"message":"Sending to self is not supported"}}',
    ],
    [
      "error: a method's own code is kept",
      '{"jsonrpc":"2.0","id":7,"method":"T.Refuse"}',
      '{"jsonrpc":"2.0","id":7,"error":{"code":-32602,"message":"invalid parameters: json: cannot unmarshal"}}',
    ],
    [
      "id: a text is echoed",
      '{"jsonrpc":"2.0","id":"a\\"b","method":"T.Info"}',
      '{"jsonrpc":"2.0","id":"a\\"b","result":{"height":1}}',
    ],
    [
      "id: a number is echoed as written, beyond 2^53 too",
      '{"jsonrpc":"2.0","id":18446744073709551617,"method":"T.Info"}',
      '{"jsonrpc":"2.0","id":18446744073709551617,"result":{"height":1}}',
    ],
    [
      "batch: answered as an array, in order",
      '[{"jsonrpc":"2.0","id":9001,"method":"T.Info"},{"jsonrpc":"2.0","id":9002,"method":"T.NoSuch"}]',
      '[{"jsonrpc":"2.0","id":9001,"result":{"height":1}},{"jsonrpc":"2.0","id":9002,"error":{"code":-32601,"message":"no such method","data":"T.NoSuch"}}]',
    ],
    [
      "batch: notifications in it get no element",
      '[{"jsonrpc":"2.0","method":"T.Info"},{"jsonrpc":"2.0","id":8,"method":"T.Info"}]',
      '[{"jsonrpc":"2.0","id":8,"result":{"height":1}}]',
    ],
  ])("%s", async (_name, request, answer) => {
    // Parsing the answer with JSON.parse before comparing would round an id such as
    // 18446744073709551617 and hide a lost digit.
    expect(await answerRpcText(request, methods)).toBe(answer);
  });

  // What counts is that the "id" member is absent; an explicit null id would be answered with id
  // null.
  it("notification: a request without id is not answered", async () => {
    expect(await answerRpcText('{"jsonrpc":"2.0","method":"T.Info"}', methods)).toBeUndefined();
  });

  it("not JSON: refused, so the server can hang up", async () => {
    // The text is parsed before any method is looked up, and since answerRpcText is async the
    // SyntaxError arrives as a rejection.
    await expect(answerRpcText("{this is not json", methods)).rejects.toThrow(SyntaxError);
  });
});

describe("JSON text as Go writes and reads it", () => {
  it.each([
    ["a Uint64 above 2^53 stays exact", 18446744073709551615n, "18446744073709551615"],
    ["HTML characters are escaped", "a<b>&c", '"a\\u003cb\\u003e\\u0026c"'],
    ["line and paragraph separators are escaped", "\u2028\u2029", '"\\u2028\\u2029"'],
    ["control characters use \\u", "\u0001\n\t", '"\\u0001\\n\\t"'],
    ["UTF-8 text is written as is", "héllo", '"héllo"'],
    ["a lone surrogate becomes U+FFFD", "\ud800", '"\ufffd"'],
    [
      "Map members keep their order, numeric names included",
      new Map([
        ["9", 1],
        ["10", 2],
      ]),
      '{"9":1,"10":2}',
    ],
    ["undefined members are left out", { a: 1, b: undefined }, '{"a":1}'],
  ])("%s", (_name, value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it("numbers are read as their exact text", () => {
    // Read as a plain number, this value would become 18446744073709552000.
    expect(parseJson('{"v":18446744073709551615}')).toEqual({ v: new JsonNumber("18446744073709551615") });
  });

  it("the ordered reading keeps member order", () => {
    // A plain object would list 9 before 10, since JavaScript sorts integer-like keys upwards; a
    // Map keeps them as written.
    expect([...(parseJsonOrdered('{"10":1,"9":2}') as Map<string, unknown>).keys()]).toEqual(["10", "9"]);
  });

  // In turn: an unclosed object, a member without value, a trailing comma, an unknown escape, a
  // leading zero, and two values in one text.
  it.each(["{", '{"a":}', "[1,]", '"\\x"', "01", "1 2"])("%s is not JSON", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
