import { wait } from "../platform/wait.ts";

export interface ChainTiming {
  /** The least wait after a call before the chain is asked. */
  settleMs: number;
  /** How often the chain is asked. */
  pollMs: number;
  /** How long the chain may take to show a call. */
  giveUpMs: number;
}

// On DERO's main chain a block takes about 18 seconds: waiting for the clock alone is not enough.
export const CHAIN_TIMING: ChainTiming = { settleMs: 5000, pollMs: 1000, giveUpMs: 120_000 };

/**
 * Waits at least `settleMs`, then until `ready` holds, asking every `pollMs` for at most `giveUpMs`;
 * answers whether it came to hold. A check that raises (a daemon gone for a moment) is asked again; one
 * that hangs is given up at the deadline.
 */
export async function awaitChain(ready: () => Promise<boolean>, timing: ChainTiming): Promise<boolean> {
  await wait(timing.settleMs);
  const deadline = Date.now() + timing.giveUpMs;
  for (;;) {
    try {
      if (await answerBy(ready, deadline)) return true;
    } catch {
      // Asked again at the next poll.
    }
    if (Date.now() >= deadline) return false;
    await wait(timing.pollMs);
  }
}

/** `ready()`'s answer, or false when none came by `deadline`. */
function answerBy(ready: () => Promise<boolean>, deadline: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([ready(), late]).finally(() => clearTimeout(timer));
}
