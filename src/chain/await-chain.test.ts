import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { awaitChain } from "./await-chain.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const timing = { settleMs: 5000, pollMs: 1000, giveUpMs: 120_000 };

/** Starts the wait; `outcome()` is its answer once it has one. */
function waiting(ready: () => Promise<boolean>) {
  let outcome: boolean | undefined;
  void awaitChain(ready, timing).then((value) => {
    outcome = value;
  });
  return () => outcome;
}

it.each<[string, () => Promise<boolean>, boolean, number]>([
  ["a check that holds at once", async () => true, true, 5000],
  ["a check that raises every time", () => Promise.reject(new Error("gone")), false, 125_000],
  // Cut at the deadline, then asked once more, for one poll.
  ["a check that never answers", () => new Promise<boolean>(() => {}), false, 126_000],
])("%s ends by the deadline", async (_, ready, held, endsAt) => {
  const outcome = waiting(ready);
  await vi.advanceTimersByTimeAsync(endsAt - 1);
  expect(outcome()).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(outcome()).toBe(held);
});

it("asks the chain once more at its deadline before it gives up", async () => {
  const asked: number[] = [];
  const started = performance.now();
  // Answers take half a second; the chain shows the call only to a question asked at the deadline.
  const outcome = waiting(async () => {
    const at = performance.now() - started;
    asked.push(at);
    await new Promise((resolve) => setTimeout(resolve, 500));
    return at >= 125_000;
  });
  await vi.advanceTimersByTimeAsync(126_000);
  expect(outcome()).toBe(true);
  expect(asked.at(-1)).toBe(125_000);
});

it("is not ended by the wall clock jumping forward: it keeps asking until the chain shows the call", async () => {
  let asks = 0;
  const outcome = waiting(async () => ++asks >= 30);
  await vi.advanceTimersByTimeAsync(10_000);
  // The device's clock is set a day ahead, as on waking from sleep; the monotonic clock is not.
  vi.setSystemTime(Date.now() + 86_400_000);
  await vi.advanceTimersByTimeAsync(5000);
  expect(outcome()).toBeUndefined();
  await vi.advanceTimersByTimeAsync(20_000);
  expect(outcome()).toBe(true);
  expect(asks).toBe(30);
});
