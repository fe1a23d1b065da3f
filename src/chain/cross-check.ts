/** The daemons a value is read from: the one the user chose and, when one is configured, a second. */
export interface Daemons<D> {
  readonly chosen: D;
  readonly second: D | undefined;
}

/**
 * A value both daemons gave alike (or the chosen one alone gave), or the text of their disagreement.
 * `unchecked` marks a value a configured second daemon could not confirm: it did not answer.
 */
export type CrossChecked<T> =
  { readonly value: T | undefined; readonly unchecked?: true } | { readonly disagreement: string };

/** Said under a value that `unchecked` marks. */
export const NOT_CHECKED = "Not checked: the second daemon did not answer.";

export function disagreementText(what: string): string {
  return `ERROR: The daemons disagree about ${what}. Check your daemon connection.`;
}

/**
 * Reads a value that decides where money or an address goes from both daemons at once. When they answer
 * differently the value is not used. A second daemon that cannot give the value does not block: the chosen
 * one then decides, as it does when no second daemon is configured, and the value is marked unchecked.
 */
export async function crossChecked<D, T>(
  daemons: Daemons<D>,
  read: (daemon: D) => Promise<T | undefined>,
  same: (a: T, b: T) => boolean,
  what: string,
): Promise<CrossChecked<T>> {
  const [value, check] = await Promise.all([
    read(daemons.chosen),
    daemons.second === undefined ? undefined : read(daemons.second).catch(() => undefined),
  ]);
  if (value === undefined) return { value };
  if (check === undefined) return daemons.second === undefined ? { value } : { value, unchecked: true };
  return same(value, check) ? { value } : { disagreement: disagreementText(what) };
}
