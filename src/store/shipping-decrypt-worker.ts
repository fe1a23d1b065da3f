// A worker that decrypts buyers' shipping records, so that thousands of RSA-4096 operations do not stop the
// page: the browser runs WebCrypto's RSA on the calling thread, one operation at a time per thread.
import { decryptForStore, importStoreKey } from "./store-key-pair.ts";

/** The key, once; then records, several to a message (a message costs the page more than its size). */
export type DecryptRequest = { key: string } | { records: readonly { id: number; encrypted: string }[] };
/** One answer per record, as soon as it is decrypted. */
export type DecryptAnswer = { id: number; text: string } | { id: number; error: string };

let privateKey: Promise<CryptoKey> | undefined;

self.onmessage = (event: MessageEvent<DecryptRequest>) => {
  const request = event.data;
  if ("key" in request) {
    privateKey = importStoreKey(request.key, "private");
    privateKey.catch(() => {});
    return;
  }
  for (const { id, encrypted } of request.records) void decrypt(id, encrypted);
};

async function decrypt(id: number, encrypted: string): Promise<void> {
  let answer: DecryptAnswer;
  try {
    if (!privateKey) throw new Error("No key was given.");
    answer = { id, text: await decryptForStore(encrypted, await privateKey) };
  } catch (e) {
    answer = { id, error: e instanceof Error ? e.message : String(e) };
  }
  self.postMessage(answer);
}
