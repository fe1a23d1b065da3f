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

/** A DERO address of any network, plain or integrated: what a wallet receives at, not where it listens. */
const WALLET_ADDRESS = /^de[rt]oi?1[0-9a-z]+$/i;

/** Whether a text typed for an endpoint is a wallet's address ("deto1…", "dero1…") instead. */
export function isWalletAddress(typed: string): boolean {
  return WALLET_ADDRESS.test(typed.trim());
}
