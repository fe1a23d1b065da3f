import type { ShippingDecryptor } from "./orders.ts";
import type { DecryptAnswer, DecryptRequest } from "./shipping-decrypt-worker.ts";

/**
 * Shipping records decrypted by a few workers beside the page: the page keeps answering taps while a long
 * order list is read. Each worker imports the key once; the decryptions are dealt out in turn.
 */
export function workerDecryptor(privateKeyPem: string): ShippingDecryptor {
  const count = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
  const pending = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();
  const workers = Array.from({ length: count }, () => {
    const worker = new Worker(new URL("./shipping-decrypt-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<DecryptAnswer>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      pending.delete(answer.id);
      if ("text" in answer) waiting?.resolve(answer.text);
      else waiting?.reject(new Error(answer.error));
    };
    worker.onerror = () => failAll(new Error("The decryption worker stopped."));
    send(worker, { key: privateKeyPem });
    return worker;
  });
  let nextId = 0;

  function failAll(error: Error): void {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  }

  return {
    decrypt(encrypted) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send(workers[id % workers.length] as Worker, { id, encrypted });
      });
    },
    close() {
      for (const worker of workers) worker.terminate();
      failAll(new Error("The decryption ended."));
    },
  };
}

function send(worker: Worker, request: DecryptRequest): void {
  worker.postMessage(request);
}
