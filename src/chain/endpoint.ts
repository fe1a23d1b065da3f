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
