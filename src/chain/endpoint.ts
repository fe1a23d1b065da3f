/**
 * The WebSocket address of an endpoint: "host:port" gets "ws://" and `path`; an address typed with its
 * scheme ("ws://…", "wss://…") keeps it, and gets `path` only when it names none.
 */
export function webSocketUrl(endpoint: string, path: string): string {
  const typed = endpoint.trim();
  const scheme = /^wss?:\/\//i.exec(typed)?.[0];
  if (scheme === undefined) return `ws://${typed}${path}`;
  const rest = typed.slice(scheme.length);
  return rest.includes("/") ? typed : `${typed}${path}`;
}

const HOST = String.raw`(?:\[[0-9a-f:.]+\]|[^\s/:[\]]+)`;
/** "host:port" (an IPv6 host in brackets), or a ws:// or wss:// address, its port and path optional. */
const ENDPOINT = new RegExp(String.raw`^(?:${HOST}:\d{1,5}|wss?://${HOST}(?::\d{1,5})?(?:/\S*)?)$`, "i");

/** Whether a typed text names a place that can be connected to, as an endpoint is written. */
export function isEndpoint(typed: string): boolean {
  return ENDPOINT.test(typed.trim());
}

/** A DERO address of any network, plain or integrated: what a wallet receives at, not where it listens. */
const WALLET_ADDRESS = /^de[rt]oi?1[0-9a-z]+$/i;

/** Whether a text typed for an endpoint is a wallet's address ("deto1…", "dero1…") instead. */
export function isWalletAddress(typed: string): boolean {
  return WALLET_ADDRESS.test(typed.trim());
}
