// A worker that decrypts buyers' shipping records, so that thousands of RSA-4096 operations do not stop the
// page: the browser runs WebCrypto's RSA on the calling thread, one operation at a time per thread.
import { decryptForStore, importStoreKey } from "./store-key-pair.ts";

/** The key, once; then records, several to a message (a message costs the page more than its size). */
export type DecryptRequest = { key: string } | { records: readonly { id: number; encrypted: string }[] };
/** One answer per record, as soon as it is decrypted. */
export type DecryptAnswer = { id: number; text: string } | { id: number; error: string };

let privateKey: Promise<CryptoKey> | undefined;
/** Records not decrypted yet, oldest first; the first is the one being decrypted. */
const waiting: { id: number; encrypted: string }[] = [];

self.onmessage = (event: MessageEvent<DecryptRequest>) => {
  const request = event.data;
  if ("key" in request) {
    privateKey = importStoreKey(request.key, "private");
    privateKey.catch(() => {});
    return;
  }
  const idle = waiting.length === 0;
  waiting.push(...request.records);
  if (idle) void decryptInTurn();
};

/**
 * One record at a time: a key serves one operation at a time (Node locks it, so operations started together
 * hold the threads that would run another worker's), and each answer goes out as soon as its record is done.
 */
async function decryptInTurn(): Promise<void> {
  for (let next = waiting[0]; next !== undefined; next = waiting[0]) {
    self.postMessage(await answerOf(next.id, next.encrypted));
    waiting.shift();
  }
}

async function answerOf(id: number, encrypted: string): Promise<DecryptAnswer> {
  try {
    if (!privateKey) throw new Error("No key was given.");
    return { id, text: await decryptForStore(encrypted, await privateKey) };
  } catch (e) {
    return { id, error: e instanceof Error ? e.message : String(e) };
  }
}
