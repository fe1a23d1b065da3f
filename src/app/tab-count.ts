/** How often a tab's count is read again while the page is open; a tab change reads it too. */
export const TAB_COUNT_READ_MS = 20_000;

/**
 * A number a tab wears, read from the chain now and then. Subclasses say how it is read and call `show`;
 * `subscribe` and `snapshot` are for React's `useSyncExternalStore`.
 */
export abstract class TabCount {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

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
    for (const listener of this.listeners) listener();
  }
}
