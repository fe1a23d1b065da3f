import { describe, expect, it } from "vitest";
import type { DecryptAnswer, DecryptRequest } from "./shipping-decrypt-worker.ts";
import { type DecryptWorker, decryptorPool, WORKER_DEPTH } from "./worker-decryptor.ts";

/** A worker that keeps what it is sent and answers when the test says. */
class FakeWorker implements DecryptWorker {
  onmessage: ((event: { data: DecryptAnswer }) => unknown) | null = null;
  onerror: ((event: unknown) => unknown) | null = null;
  readonly received: DecryptRequest[] = [];
  terminated = false;
  postMessage(request: DecryptRequest): void {
    this.received.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: DecryptAnswer): void {
    this.onmessage?.({ data });
  }
}

function pool(count: number): [ReturnType<typeof decryptorPool>, FakeWorker[]] {
  const workers: FakeWorker[] = [];
  const decryptor = decryptorPool("PEM", count, () => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return [decryptor, workers];
}

describe("decryptorPool", () => {
  it("gives each worker the key once, then deals the records out in turn, those asked for together in one message, and matches answers by id", async () => {
    const [decryptor, workers] = pool(3);
    const texts = ["a", "b", "c", "d"].map((encrypted) => decryptor.decrypt(encrypted));
    await Promise.resolve();
    texts.push(decryptor.decrypt("e"));
    await Promise.resolve();
    expect(workers.map((worker) => worker.received)).toEqual([
      [
        { key: "PEM" },
        {
          records: [
            { id: 0, encrypted: "a" },
            { id: 3, encrypted: "d" },
          ],
        },
      ],
      [{ key: "PEM" }, { records: [{ id: 1, encrypted: "b" }] }, { records: [{ id: 4, encrypted: "e" }] }],
      [{ key: "PEM" }, { records: [{ id: 2, encrypted: "c" }] }],
    ]);
    workers[1]?.answer({ id: 4, text: "E" });
    workers[0]?.answer({ id: 0, error: "The shipping data could not be decrypted." });
    for (const id of [3, 1, 2]) workers[id % 3]?.answer({ id, text: "abcde"[id]?.toUpperCase() ?? "" });
    const settled = await Promise.allSettled(texts);
    expect(settled.map((s) => (s.status === "fulfilled" ? s.value : (s.reason as Error).message))).toEqual([
      "The shipping data could not be decrypted.",
      "B",
      "C",
      "D",
      "E",
    ]);
  });

  it("holds each worker to its depth and gives one that has answered half of it the oldest records waiting, in one message", async () => {
    const [decryptor, workers] = pool(2);
    const count = 2 * WORKER_DEPTH + 10;
    const texts = Array.from({ length: count }, (_, id) => decryptor.decrypt(`r${id}`));
    await Promise.resolve();
    const ids = (worker: FakeWorker) =>
      worker.received
        .slice(1)
        .map((request) => ("records" in request ? request.records.map((r) => r.id) : []));
    const dealt = (first: number, last: number, step = 1) =>
      Array.from({ length: (last - first) / step + 1 }, (_, n) => first + n * step);
    expect(workers.map(ids)).toEqual([
      [dealt(0, 2 * WORKER_DEPTH - 2, 2)],
      [dealt(1, 2 * WORKER_DEPTH - 1, 2)],
    ]);
    const [fast, slow] = workers as [FakeWorker, FakeWorker];
    const answerAll = (worker: FakeWorker, answered: readonly number[]) => {
      for (const id of answered) worker.answer({ id, text: `R${id}` });
    };
    answerAll(fast, dealt(0, WORKER_DEPTH - 4, 2));
    expect(ids(fast)).toHaveLength(1);
    answerAll(fast, [WORKER_DEPTH - 2]);
    expect(ids(fast)).toEqual([
      dealt(0, 2 * WORKER_DEPTH - 2, 2),
      dealt(2 * WORKER_DEPTH, 2 * WORKER_DEPTH + 7),
    ]);
    answerAll(slow, dealt(1, WORKER_DEPTH - 1, 2));
    expect(ids(slow)).toEqual([dealt(1, 2 * WORKER_DEPTH - 1, 2), dealt(2 * WORKER_DEPTH + 8, count - 1)]);
    answerAll(fast, [
      ...dealt(WORKER_DEPTH, 2 * WORKER_DEPTH - 2, 2),
      ...dealt(2 * WORKER_DEPTH, 2 * WORKER_DEPTH + 7),
    ]);
    answerAll(slow, [
      ...dealt(WORKER_DEPTH + 1, 2 * WORKER_DEPTH - 1, 2),
      ...dealt(2 * WORKER_DEPTH + 8, count - 1),
    ]);
    expect(await Promise.all(texts)).toEqual(Array.from({ length: count }, (_, id) => `R${id}`));
    expect(workers.map((worker) => worker.received.length)).toEqual([3, 3]);
  });

  it("ends its workers on close and fails what still waits", async () => {
    const [decryptor, workers] = pool(2);
    const waiting = decryptor.decrypt("a");
    decryptor.close();
    await expect(waiting).rejects.toThrow("The decryption ended.");
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true]);
  });
});
