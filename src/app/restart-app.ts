import { invokeMethod } from "../platform/channel.ts";

/** Restarts the whole app through the platform; a missing or refusing facility leaves everything as it is. */
export async function restartApp(): Promise<void> {
  try {
    await invokeMethod("restart", "restartApp", "[your main route]");
  } catch {
    // Nothing to do: the app simply goes on.
  }
}
