/**
 * The platform channel: named methods that a native shell may answer. In the browser only "restart" exists,
 * and it reloads the page, which resets all app-wide state.
 */
type MethodHandler = (argument: unknown) => Promise<unknown>;

const channels: Record<string, Record<string, MethodHandler>> = {
  restart: {
    restartApp: async () => {
      window.location.reload();
      return "ok";
    },
  },
};

export async function invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown> {
  const handler = channels[channel]?.[method];
  if (!handler) throw new Error(`No implementation for method ${method} on channel ${channel}`);
  return handler(argument);
}
