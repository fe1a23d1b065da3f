import type { ShippingDecryptor } from "./order-reader.ts";
import type { DecryptAnswer, DecryptRequest } from "./shipping-decrypt-worker.ts";

/**
 * What the pool needs of a worker: the page's `Worker`, or a stand-in elsewhere. Handlers take `never` so
 * that either's own event types can be assigned.
 */
export interface DecryptWorker {
  onmessage: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  postMessage(request: DecryptRequest): void;
  terminate(): void;
}

/**
 * Shipping records decrypted by one worker per core beside the page: the page keeps answering taps while a
 * long order list is read, and each core decrypts its share (a worker's RSA runs on its own thread only).
 */
export function workerDecryptor(privateKeyPem: string): ShippingDecryptor {
  const cores = Math.max(1, navigator.hardwareConcurrency || 1);
  return decryptorPool(
    privateKeyPem,
    cores,
    () => new Worker(new URL("./shipping-decrypt-worker.ts", import.meta.url), { type: "module" }),
  );
}

/**
 * Decryption by `count` workers from `startWorker`. Each imports the key once; the records are dealt out in
 * turn, so the oldest orders come back first, and those asked for together go to a worker in one message.
 */
export function decryptorPool(
  privateKeyPem: string,
  count: number,
  startWorker: () => DecryptWorker,
): ShippingDecryptor {
  const pending = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();
  const workers = Array.from({ length: count }, () => {
    const worker = startWorker();
    worker.onmessage = (event: { readonly data: DecryptAnswer }) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      pending.delete(answer.id);
      if ("text" in answer) waiting?.resolve(answer.text);
      else waiting?.reject(new Error(answer.error));
    };
    worker.onerror = () => failAll(new Error("The decryption worker stopped."));
    worker.postMessage({ key: privateKeyPem });
    return worker;
  });
  let nextId = 0;
  /** Each worker's records not sent yet: sent together once the caller's current run of code is done. */
  const queued = workers.map((): { id: number; encrypted: string }[] => []);
  let sending = false;
  const send = () => {
    sending = false;
    workers.forEach((worker, at) => {
      const records = queued[at]?.splice(0) ?? [];
      if (records.length > 0) worker.postMessage({ records });
    });
  };

  function failAll(error: Error): void {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  }

  return {
    decrypt(encrypted) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        queued[id % workers.length]?.push({ id, encrypted });
        if (!sending) queueMicrotask(send);
        sending = true;
      });
    },
    close() {
      for (const worker of workers) worker.terminate();
      failAll(new Error("The decryption ended."));
    },
  };
}
