// The chain's new blocks, for the pages that follow them: one follower for the whole app asks the daemon
// of the moment for its newest block header now and then, and tells each listener of a block it has not
// seen. Every daemon answers that call; the "Block" notifications of DERO's daemon are not passed on by
// every connection (XSWD, proxies), so the height is what counts. A daemon changed in CONFIG answers
// another tip, which counts as new, and the pages read again from it.

import type { DerodRepository } from "../../chain/derod-repository.ts";

/** The newest block: its height and the chain's time, seconds (BLOCK_TIMESTAMP()). */
export interface ChainTip {
  readonly height: number;
  readonly time: number;
}

export interface ChainFollowerServices {
  /** The newest block of the daemon of the moment; undefined when it cannot be read. */
  readTip(): Promise<ChainTip | undefined>;
}

/** The daemon's newest block; undefined when it does not answer one. */
export async function readChainTip(daemon: DerodRepository): Promise<ChainTip | undefined> {
  try {
    const { blockHeader } = await daemon.getLastBlockHeader();
    const height = blockHeader?.height;
    const ms = blockHeader?.timestamp;
    if (height === undefined || ms === undefined || ms <= 0) return undefined;
    return { height, time: Math.floor(ms / 1000) };
  } catch {
    return undefined;
  }
}

/**
 * How often the tip is asked for while anyone listens: DERO makes a block about every 18 s, the devnet
 * every second; an answer is about 300 bytes.
 */
export const FOLLOW_MS = 2000;

export type BlockListener = (tip: ChainTip) => void;

/** Says "a new block" to whoever listens, asking the daemon only while someone does. */
export class ChainFollower {
  private readonly listeners = new Set<BlockListener>();
  private latest: ChainTip | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private asking = false;

  constructor(
    private readonly services: ChainFollowerServices,
    private readonly everyMs = FOLLOW_MS,
  ) {}

  /** The newest block seen; undefined before the first answer. */
  get tip(): ChainTip | undefined {
    return this.latest;
  }

  /**
   * `listener` hears each new block from now on; the returned function stops it. A page passes that to its
   * model's `own`, so a page that goes stops listening.
   */
  readonly subscribe = (listener: BlockListener): (() => void) => {
    this.listeners.add(listener);
    this.timer ??= setInterval(() => void this.check(), this.everyMs);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0 || this.timer === undefined) return;
      clearInterval(this.timer);
      this.timer = undefined;
    };
  };

  /** Asks for the tip now; a new one is told to every listener. An ask under way makes this one nothing. */
  async check(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const tip = await this.services.readTip();
      if (tip === undefined || isSameTip(tip, this.latest)) return;
      this.latest = tip;
      for (const listener of [...this.listeners]) listener(tip);
    } finally {
      this.asking = false;
    }
  }
}

const isSameTip = (tip: ChainTip, latest: ChainTip | undefined) =>
  tip.height === latest?.height && tip.time === latest.time;
