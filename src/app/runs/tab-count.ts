import { useSyncExternalStore } from "react";

/** What each tab wears, by its label, for the tab bar: the counts themselves load after the first frame. */
const worn = new Map<string, number>();
const wornListeners = new Set<() => void>();
const subscribeWorn = (listener: () => void) => {
  wornListeners.add(listener);
  return () => wornListeners.delete(listener);
};

/** The count the tab `label` wears; 0 until its count has been read. */
export function useTabCount(label: string): number {
  return useSyncExternalStore(subscribeWorn, () => worn.get(label) ?? 0);
}

/** How often a tab's count is read again while the page is open; a tab change reads it too. */
export const TAB_COUNT_READ_MS = 20_000;

/**
 * A number a tab wears, read from the chain now and then. Subclasses say how it is read and call `show`,
 * which the tab bar hears through `useTabCount`.
 */
export abstract class TabCount {
  private count = 0;

  /** `label`: the tab that wears the count. */
  constructor(readonly label: string) {}

  /** Hears each change of any tab's count. */
  readonly subscribe = subscribeWorn;

  readonly snapshot = (): number => this.count;

  /** Reads the count now and then every `TAB_COUNT_READ_MS`; the returned function stops. */
  follow(): () => void {
    void this.read();
    const timer = setInterval(() => void this.read(), TAB_COUNT_READ_MS);
    return () => clearInterval(timer);
  }

  abstract read(): Promise<void>;

  protected show(count: number): void {
    if (count === this.count) return;
    this.count = count;
    worn.set(this.label, count);
    for (const listener of wornListeners) listener();
  }
}
