import { describe, expect, it } from "vitest";
import type { DecryptAnswer, DecryptRequest } from "./shipping-decrypt-worker.ts";
import { type DecryptWorker, decryptorPool } from "./worker-decryptor.ts";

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

  it("ends its workers on close and fails what still waits", async () => {
    const [decryptor, workers] = pool(2);
    const waiting = decryptor.decrypt("a");
    decryptor.close();
    await expect(waiting).rejects.toThrow("The decryption ended.");
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true]);
  });
});
