/** Where and how a moment is written; the device's own unless a test pins them. */
export interface LocalTimeOptions {
  readonly locale?: string;
  readonly timeZone?: string;
}

/** A moment as the buyer reads the clock: the device's time zone and language ("9 May 2024, 09:08"). */
export function localTimeText(at: Date, { locale, timeZone }: LocalTimeOptions = {}): string {
  return at.toLocaleString(locale, { dateStyle: "medium", timeStyle: "short", timeZone });
}
