import { describe, expect, it } from "vitest";
import { webSocketUrl } from "./endpoint.ts";

describe("webSocketUrl", () => {
  it.each([
    ["127.0.0.1:10102", "ws://127.0.0.1:10102/ws"],
    [" node.example:10102 ", "ws://node.example:10102/ws"],
    ["ws://node.example:10102/ws", "ws://node.example:10102/ws"],
    ["wss://node.example", "wss://node.example/ws"],
    ["WSS://node.example:443/rpc", "WSS://node.example:443/rpc"],
  ])("%j is %j", (endpoint, url) => {
    expect(webSocketUrl(endpoint, "/ws")).toBe(url);
  });
});
