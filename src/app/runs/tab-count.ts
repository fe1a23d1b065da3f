import { useSyncExternalStore } from "react";
import type { BlockListener, ChainTip } from "./chain-follower.ts";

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

/**
 * A number a tab wears, read from the chain with each new block; a tab change reads it too. Subclasses say
 * how it is read and call `show`, which the tab bar hears through `useTabCount`.
 */
export abstract class TabCount {
  private count = 0;

  /** `label`: the tab that wears the count. */
  constructor(readonly label: string) {}

  /** Hears each change of any tab's count. */
  readonly subscribe = subscribeWorn;

  readonly snapshot = (): number => this.count;

  /** Reads the count now and then with each block `blocks` tells of; the returned function stops. */
  follow(blocks: (listener: BlockListener) => () => void): () => void {
    void this.read();
    return blocks((tip) => void this.followBlock(tip));
  }

  abstract read(): Promise<void>;

  /** A new block: the count is read again, unless a subclass can tell more cheaply that nothing changed. */
  followBlock(_tip: ChainTip): Promise<void> {
    return this.read();
  }

  protected show(count: number): void {
    if (count === this.count) return;
    this.count = count;
    worn.set(this.label, count);
    for (const listener of wornListeners) listener();
  }
}
