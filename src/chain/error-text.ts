/** The one text every operation shows for a failure, whatever was thrown. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message === "" ? e.name : e.message;
  if (typeof e === "string") return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

const ERROR_MARK = "ERROR: ";

/** A failure as a row shows it: marked "ERROR: " once, whether or not its own text already is. */
export function errorLine(text: string): string {
  return text.startsWith(ERROR_MARK) ? text : ERROR_MARK + text;
}

/** A fee that could not be estimated, and why. */
export function feeErrorText(failure: string): string {
  const reason = failure.startsWith(ERROR_MARK) ? failure.slice(ERROR_MARK.length) : failure;
  return `${ERROR_MARK}The fee could not be estimated: ${reason}`;
}
