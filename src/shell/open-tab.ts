import { browserPreferences, type Preferences } from "../platform/preferences.ts";

/** Where this browser keeps the tab that was open, by its label: a reload comes back to it. */
export const tabPreferences: Preferences = browserPreferences("zelvaro-open-tab");

/** The position of the tab open when the page was last left; 0, CONFIG, on a first start. */
export function keptTab(labels: readonly string[], kept: Preferences): number {
  const { label } = kept.read();
  return Math.max(0, label === undefined ? 0 : labels.indexOf(label));
}

export function keepTab(label: string, kept: Preferences): void {
  kept.write({ label });
}
