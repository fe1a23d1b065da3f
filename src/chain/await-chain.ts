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

/** A clock no one sets: a changed wall clock, or a phone's clock set on waking, cannot end a wait. */
const monotonicNow = () => performance.now();

/**
 * Waits at least `settleMs`, then until `ready` holds, asking every `pollMs` for at most `giveUpMs`;
 * answers whether it came to hold. A check that raises (a daemon gone for a moment) is asked again; one
 * that hangs is given up at the deadline. At the deadline the chain is asked once more, for at most
 * `pollMs`, so that no wait gives up on an answer it did not ask for.
 */
export async function awaitChain(ready: () => Promise<boolean>, timing: ChainTiming): Promise<boolean> {
  await wait(timing.settleMs);
  const deadline = monotonicNow() + timing.giveUpMs;
  for (;;) {
    const last = monotonicNow() >= deadline;
    if (await answerBy(ready, last ? monotonicNow() + timing.pollMs : deadline)) return true;
    if (last) return false;
    const left = deadline - monotonicNow();
    if (left > 0) await wait(Math.min(timing.pollMs, left));
  }
}

/** `ready()`'s answer; false when it raised, or when none came by `deadline`. */
function answerBy(ready: () => Promise<boolean>, deadline: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, deadline - monotonicNow()));
  });
  const asked = Promise.resolve()
    .then(ready)
    .catch(() => false);
  return Promise.race([asked, late]).finally(() => clearTimeout(timer));
}
