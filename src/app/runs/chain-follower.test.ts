import { afterEach, describe, expect, it, vi } from "vitest";
import { ChainFollower, type ChainTip, FOLLOW_MS } from "./chain-follower.ts";

/** A follower over a daemon answering `tips` in turn (undefined: a failed read), and how often it was asked. */
function follower(tips: (ChainTip | undefined)[]) {
  let asked = 0;
  const chain = new ChainFollower({
    readTip: async () => {
      asked++;
      return tips.shift();
    },
  });
  const heard: number[] = [];
  return { chain, heard, asked: () => asked };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the chain follower", () => {
  it.each<[string, (ChainTip | undefined)[], number[]]>([
    [
      "each new height is told once",
      [
        { height: 5, time: 50 },
        { height: 5, time: 50 },
        { height: 6, time: 51 },
      ],
      [5, 6],
    ],
    ["a failed read tells nothing", [undefined, { height: 5, time: 50 }, undefined], [5]],
    // A daemon changed in CONFIG may answer the same height with another block.
    [
      "another block at the same height is new",
      [
        { height: 5, time: 50 },
        { height: 5, time: 70 },
      ],
      [5, 5],
    ],
    [
      "a lower height (another daemon) is new too",
      [
        { height: 9, time: 90 },
        { height: 4, time: 91 },
      ],
      [9, 4],
    ],
  ])("%s", async (_, tips, told) => {
    const { chain, heard } = follower(tips);
    const stop = chain.subscribe((tip) => heard.push(tip.height));
    for (let ask = tips.length; ask > 0; ask--) await chain.check();
    stop();
    expect(heard).toEqual(told);
  });

  it("asks the daemon only while someone listens, every FOLLOW_MS", async () => {
    vi.useFakeTimers();
    const { chain, asked } = follower(Array.from({ length: 10 }, (_, k) => ({ height: k, time: k })));
    await vi.advanceTimersByTimeAsync(FOLLOW_MS * 3);
    expect(asked()).toBe(0);
    const stopFirst = chain.subscribe(() => {});
    const stopSecond = chain.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(FOLLOW_MS * 2);
    expect(asked()).toBe(2);
    stopFirst();
    await vi.advanceTimersByTimeAsync(FOLLOW_MS);
    expect(asked()).toBe(3);
    stopSecond();
    await vi.advanceTimersByTimeAsync(FOLLOW_MS * 3);
    expect(asked()).toBe(3);
  });

  it("asks once while an answer is awaited", async () => {
    let answer: (tip: ChainTip) => void = () => {};
    let asked = 0;
    const chain = new ChainFollower({
      readTip: () => {
        asked++;
        return new Promise((resolve) => (answer = resolve));
      },
    });
    const first = chain.check();
    await chain.check();
    answer({ height: 1, time: 1 });
    await first;
    expect([asked, chain.tip]).toEqual([1, { height: 1, time: 1 }]);
  });
});
