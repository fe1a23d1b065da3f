/*
 * Checks that a large JSON value survives being cut into messages and put together again, and that
 * the parser built on this picks the right place to parse. The first group sends values through
 * `sliceJson` and `JsonAssembly` directly. The second drives `offThreadParser` with a worker
 * played by timers in the same thread, which records its requests and either answers them or
 * reports an error.
 */
import { describe, expect, it } from "vitest";
import {
  JsonAssembly,
  LARGE_JSON_CHARS,
  MEMBERS_PER_SLICE,
  offThreadParser,
  type ParseAnswer,
  type ParseRequest,
  type ParseWorker,
  sliceJson,
} from "./large-json.ts";

/** An object of `count` members "k0"… whose values `valueAt` makes. */
const members = (count: number, valueAt: (n: number) => unknown) =>
  Object.fromEntries(Array.from({ length: count }, (_, n) => [`k${n}`, valueAt(n)]));

/** Each message passed through a structured clone, as between threads, then assembled. */
function roundTrip(value: unknown): unknown {
  const assembly = new JsonAssembly();
  let whole: { value: unknown } | undefined;
  for (const answer of sliceJson(7, value)) {
    if ("invalid" in answer) throw new Error("invalid");
    // The value must not be reported whole while messages are still to come, so a result before
    // the last one fails here.
    expect(whole).toBeUndefined();
    whole = assembly.add(structuredClone(answer));
  }
  return whole?.value;
}

describe("sliceJson and JsonAssembly", () => {
  // 1003 members, which fill two slices of 500 and leave 3 for a third.
  const big = MEMBERS_PER_SLICE * 2 + 3;
  it.each([
    ["a small answer", { jsonrpc: "2.0", id: 1, result: { code: "", stringkeys: members(3, String) } }],
    [
      "a contract of many variables",
      { id: 1, result: { stringkeys: members(big, (n) => `${n}`.repeat(9)) } },
    ],
    [
      "big objects inside a big object",
      { top: members(big, (n) => (n % 400 === 0 ? members(big, String) : n)) },
    ],
    [
      "a batch of contracts",
      [0, 1, 2].map((id) => ({ id, result: { stringkeys: members(big, (n) => n + id) } })),
    ],
    [
      "members in their order, an empty object and nulls",
      { b: members(big, () => null), a: {}, c: [null, {}] },
    ],
    ["a bare value", "text"],
  ])("%s comes back equal, members in order", (_, value) => {
    const back = roundTrip(value);
    expect(back).toEqual(value);
    // `toEqual` ignores the order of members, so the texts are compared as well.
    expect(JSON.stringify(back)).toBe(JSON.stringify(value));
  });

  it("sends no slice larger than MEMBERS_PER_SLICE", () => {
    const answers = sliceJson(1, { stringkeys: members(big, String) });
    // The first message holds the emptied value, the other three the members: 500, 500 and 3.
    expect(answers).toHaveLength(1 + 3);
    for (const answer of answers.slice(1)) {
      expect("members" in answer && answer.members.length).toBeLessThanOrEqual(MEMBERS_PER_SLICE);
    }
  });
});

/** A worker stand-in that runs the worker's answers on later tasks, as a thread would. */
function standInWorker(behaviour: "answers" | "fails"): { worker: ParseWorker; requests: ParseRequest[] } {
  const requests: ParseRequest[] = [];
  const worker: ParseWorker = {
    onmessage: null,
    onerror: null,
    postMessage(request) {
      requests.push(request);
      // The handlers are looked up when the task runs, not when the request is posted.
      setTimeout(() => {
        if (behaviour === "fails") return void (worker.onerror as ((e: unknown) => void) | null)?.({});
        let answers: ParseAnswer[];
        try {
          answers = sliceJson(request.id, JSON.parse(request.text));
        } catch {
          answers = [{ id: request.id, invalid: true }];
        }
        // Each message gets its own task, so the parser has to keep a half-filled value between
        // them.
        for (const answer of answers)
          setTimeout(() =>
            (worker.onmessage as ((e: unknown) => void) | null)?.({ data: structuredClone(answer) }),
          );
      });
    },
    terminate() {},
  };
  return { worker, requests };
}

describe("offThreadParser", () => {
  // 1500 members of 800 characters each make over 1.2 million characters, enough to pass the limit
  // and need three slices.
  const large = { stringkeys: members(MEMBERS_PER_SLICE * 3, () => "ab".repeat(400)) };
  const largeText = JSON.stringify(large);

  it("parses a short text at once, without the worker", () => {
    const { worker, requests } = standInWorker("answers");
    let started = 0;
    const parse = offThreadParser(() => {
      started++;
      return worker;
    });
    // There is no `await`: a short text must give its value directly, not a promise.
    expect(parse('{"a":[1,2]}')).toEqual({ value: { a: [1, 2] } });
    expect(parse("{not json")).toBeUndefined();
    expect([started, requests.length]).toEqual([0, 0]);
  });

  it("parses large texts in one worker, each answer whole and its own", async () => {
    expect(largeText.length).toBeGreaterThan(LARGE_JSON_CHARS);
    const { worker, requests } = standInWorker("answers");
    let started = 0;
    const parse = offThreadParser(() => {
      started++;
      return worker;
    });
    const other = { ...large, other: true };
    // Both requests are posted before either is answered, so their answers must be told apart by
    // id.
    const [one, two] = await Promise.all([parse(largeText), parse(JSON.stringify(other))]);
    expect(one).toEqual({ value: large });
    expect(two).toEqual({ value: other });
    // Without its last brace the text is no longer JSON but still large, so it becomes the
    // worker's third request.
    expect(await parse(`${largeText.slice(0, -1)}`)).toBeUndefined();
    expect([started, requests.length]).toEqual([1, 3]);
  });

  it("parses where it is once the worker fails, what it held included", async () => {
    const { worker } = standInWorker("fails");
    const parse = offThreadParser(() => worker);
    expect(await parse(largeText)).toEqual({ value: large });
    // After the failure even a large text is parsed at once, hence no `await` here.
    expect(parse(largeText)).toEqual({ value: large });
  });
});
