/** The platform log: plain lines, no levels. */
export function log(line: string): void {
  console.log(line);
}

/** Set in this browser's local storage (any value) to see the diagnostics that `debug` writes. */
export const DEBUG_KEY = "zelvaro-debug";

/** A diagnostic line, at the console's debug level and only while `DEBUG_KEY` is set. */
export function debug(line: string): void {
  if (debugging()) console.debug(line);
}

function debugging(): boolean {
  try {
    return globalThis.localStorage?.getItem(DEBUG_KEY) != null;
  } catch {
    // Storage turned off: no diagnostics.
    return false;
  }
}
