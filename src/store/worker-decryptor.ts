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
 * Records a worker holds at most: enough that it still has work while the page is busy with a task of its
 * own, few enough that the workers end together (the last of them waits for at most this many records).
 */
export const WORKER_DEPTH = 16;
/** A worker is given more once it holds this many or fewer, so that a message carries several records. */
const REFILL_AT = WORKER_DEPTH / 2;

interface QueuedRecord {
  readonly id: number;
  readonly encrypted: string;
}

/** A worker and how many records it was sent that it has not answered yet. */
interface Lane {
  readonly worker: DecryptWorker;
  held: number;
}

/**
 * Decryption by `count` workers from `startWorker`. Each imports the key once. The records wait in one
 * queue, oldest first, and are dealt out in turn to the workers with room, so that the oldest orders come
 * back first and a worker that runs faster takes more of them.
 */
export function decryptorPool(
  privateKeyPem: string,
  count: number,
  startWorker: () => DecryptWorker,
): ShippingDecryptor {
  const pending = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();
  let queue: QueuedRecord[] = [];
  let queueStart = 0;
  const lanes = Array.from({ length: count }, (): Lane => {
    const lane: Lane = { worker: startWorker(), held: 0 };
    lane.worker.onmessage = (event: { readonly data: DecryptAnswer }) => {
      const answer = event.data;
      lane.held--;
      if (lane.held <= REFILL_AT) deal([lane]);
      const waiting = pending.get(answer.id);
      pending.delete(answer.id);
      if ("text" in answer) waiting?.resolve(answer.text);
      else waiting?.reject(new Error(answer.error));
    };
    lane.worker.onerror = () => failAll(new Error("The decryption worker stopped."));
    lane.worker.postMessage({ key: privateKeyPem });
    return lane;
  });

  /** The lane the next deal to every lane starts with: the one after the last that was given a record. */
  let turn = 0;
  /** Gives the `open` lanes' room a record at a time, in turn; each lane its share in one message. */
  function deal(open: readonly Lane[]): void {
    const shares = open.map((): QueuedRecord[] => []);
    for (let dealt = true; dealt; ) {
      dealt = false;
      open.forEach((lane, at) => {
        const record = queue[queueStart];
        if (record === undefined || lane.held >= WORKER_DEPTH) return;
        queueStart++;
        lane.held++;
        shares[at]?.push(record);
        turn = (lanes.indexOf(lane) + 1) % lanes.length;
        dealt = true;
      });
    }
    if (queueStart === queue.length) [queue, queueStart] = [[], 0];
    open.forEach((lane, at) => {
      const records = shares[at] ?? [];
      if (records.length > 0) lane.worker.postMessage({ records });
    });
  }

  function failAll(error: Error): void {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
    [queue, queueStart] = [[], 0];
  }

  let nextId = 0;
  let dealing = false;
  return {
    decrypt(encrypted) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        queue.push({ id, encrypted });
        // Those asked for in one run of the caller's code are dealt out together, once it is done.
        if (!dealing)
          queueMicrotask(() => {
            dealing = false;
            deal([...lanes.slice(turn), ...lanes.slice(0, turn)]);
          });
        dealing = true;
      });
    },
    close() {
      for (const { worker } of lanes) worker.terminate();
      failAll(new Error("The decryption ended."));
    },
  };
}
