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
