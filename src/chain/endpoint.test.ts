import { describe, expect, it } from "vitest";
import { isEndpoint, isWalletAddress, webSocketUrl } from "./endpoint.ts";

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

describe("isWalletAddress", () => {
  it.each([
    ["deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx", true],
    [" dero1qy36jf8n8crfc6zmy0xnw3a0amdt7yxhl8n9e7qrl7n5cv6h0a49sqg86u8z9 ", true],
    ["DETO1QYVYEYZRCM2FZF6KYQ7EGKES2UFGNY5XN77Y6TYPHFX9S7W3MVYD5QQYNR5HX", true],
    ["detoi1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hxq9", true],
    ["127.0.0.1:44326", false],
    ["ws://127.0.0.1:44326/xswd", false],
    ["deto1.example:44326", false],
    ["dero-node.mysrv.cloud:10102", false],
    ["deto1", false],
    ["", false],
  ])("%j: %s", (typed, address) => {
    expect(isWalletAddress(typed)).toBe(address);
  });
});

describe("isEndpoint", () => {
  it.each([
    ["127.0.0.1:44327", true],
    [" node.example:10102 ", true],
    ["[::1]:44326", true],
    ["ws://127.0.0.1:44326/xswd", true],
    ["wss://node.example", true],
    ["127.0.0.1", false],
    ["127.0.0.1:", false],
    ["127.0.0.1:443266", false],
    ["node example:10102", false],
    ["http://127.0.0.1:10103", false],
    ["deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx", false],
    ["", false],
  ])("%j: %s", (typed, endpoint) => {
    expect(isEndpoint(typed)).toBe(endpoint);
  });
});
