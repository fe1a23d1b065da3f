/** A failure while a contract runs; the whole transaction is then discarded. */
export class DvmError extends Error {
  override name = "DvmError";
}

export function fail(message: string): never {
  throw new DvmError(message);
}

/** A place in contract source, as tokens keep it: 1-based line and column (in characters). */
export interface SourcePosition {
  line: number;
  column: number;
}

/**
 * An error as the devnet's log shows it: DERO's text, then the source line it points at with a caret
 * under the column. The chain answers with the text alone, as DERO does.
 */
export function errorReport(message: string, source: string, at: SourcePosition): string {
  const text = (source.split("\n")[at.line - 1] ?? "").replace(/\r$/, "");
  const gutter = `${at.line} | `;
  // Tabs before the column stay tabs, so that the caret lines up however wide the log shows them.
  const before = Array.from(text).slice(0, at.column - 1);
  const pad = before.map((ch) => (ch === "\t" ? "\t" : " ")).join("");
  return `${message}\n${gutter}${text}\n${" ".repeat(gutter.length - 2)}| ${pad}^`;
}
