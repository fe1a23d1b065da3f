/*
 * Runs the decryption worker inside the test's own thread by standing in for its global `self`.
 * Requests go through the handler the worker installs, and its answers collect in one array that
 * each wait empties. The key stays in the worker module between tests, so the missing-key test has
 * to come first.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DecryptAnswer, DecryptRequest } from "./shipping-decrypt-worker.ts";
import { encryptForStore, KEY_ERRORS } from "./store-key-pair.ts";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "fixtures", name), "utf8");

/** The worker's side of its messages: what the page sends it, and what it answered. */
const answers: DecryptAnswer[] = [];
const worker = {
  onmessage: null as ((event: { data: DecryptRequest }) => void) | null,
  postMessage: (answer: DecryptAnswer) => answers.push(answer),
};
const send = (data: DecryptRequest) => worker.onmessage?.({ data });

/**
 * Taking the answers out with splice leaves the array empty, so the next wait counts from zero.
 */
async function answered(count: number): Promise<DecryptAnswer[]> {
  await vi.waitFor(() => expect(answers).toHaveLength(count));
  return answers.splice(0);
}

beforeAll(async () => {
  Object.assign(globalThis, { self: worker });
  await import("./shipping-decrypt-worker.ts");
});

afterEach(() => vi.restoreAllMocks());

describe("the shipping decryption worker", () => {
  it("answers records sent before the key with the missing key", async () => {
    send({ records: [{ id: 7, encrypted: "x" }] });
    expect(await answered(1)).toEqual([{ id: 7, error: "No key was given." }]);
  });

  it("decrypts one record at a time, answering each in the order sent, an unreadable one among them", async () => {
    send({ key: fixture("rsa-private-pkcs8.pem") });
    const texts = ["first", "second", "third", "fourth"];
    const encrypted = await Promise.all(texts.map((t) => encryptForStore(t, fixture("rsa-public-x509.pem"))));
    const subtle = globalThis.crypto.subtle;
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const decrypt = subtle.decrypt.bind(subtle);
    let running = 0;
    let mostAtOnce = 0;
    vi.spyOn(subtle, "decrypt").mockImplementation(async (...args) => {
      mostAtOnce = Math.max(mostAtOnce, ++running);
      try {
        return await decrypt(...args);
      } finally {
        running--;
      }
    });
    const [first, second, third, fourth] = encrypted as [string, string, string, string];
    send({
      records: [
        { id: 0, encrypted: first },
        { id: 1, encrypted: second },
      ],
    });
    // This message arrives while records are still waiting, so it must join the queue without
    // starting a second loop.
    send({
      records: [
        { id: 2, encrypted: "AAAA" },
        { id: 3, encrypted: third },
      ],
    });
    send({ records: [{ id: 4, encrypted: fourth }] });
    expect(await answered(5)).toEqual([
      { id: 0, text: "first" },
      { id: 1, text: "second" },
      { id: 2, error: KEY_ERRORS.blockSize },
      { id: 3, text: "third" },
      { id: 4, text: "fourth" },
    ]);
    expect(mostAtOnce).toBe(1);
  });
});
