/*
 * Runs awaitChain on a fake clock and checks both its answer and the exact millisecond at which it
 * ends.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { awaitChain } from "./await-chain.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const timing = { settleMs: 5000, pollMs: 1000, giveUpMs: 120_000 };

// The deadline counts from the end of the settling wait, so a failing or silent check ends at 5000
// + 120000 = 125000 ms.
it.each<[string, () => Promise<boolean>, boolean, number]>([
  ["a check that holds at once", async () => true, true, 5000],
  ["a check that raises every time", () => Promise.reject(new Error("gone")), false, 125_000],
  ["a check that never answers", () => new Promise<boolean>(() => {}), false, 125_000],
])("%s ends by the deadline", async (_, ready, held, endsAt) => {
  const started = Date.now();
  let outcome: boolean | undefined;
  void awaitChain(ready, timing).then((value) => {
    outcome = value;
  });
  // Still pending one millisecond before the end.
  await vi.advanceTimersByTimeAsync(endsAt - 1);
  expect(outcome).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(outcome).toBe(held);
  expect(Date.now() - started).toBe(endsAt);
});
