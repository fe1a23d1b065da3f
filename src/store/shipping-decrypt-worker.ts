// A worker that decrypts buyers' shipping records, so that thousands of RSA-4096 operations do not stop the
// page: the browser runs WebCrypto's RSA on the calling thread.
import { decryptForStore, importStoreKey } from "./store-key-pair.ts";

export type DecryptRequest = { key: string } | { id: number; encrypted: string };
export type DecryptAnswer = { id: number; text: string } | { id: number; error: string };

let privateKey: Promise<CryptoKey> | undefined;

self.onmessage = async (event: MessageEvent<DecryptRequest>) => {
  const request = event.data;
  if ("key" in request) {
    privateKey = importStoreKey(request.key, "private");
    privateKey.catch(() => {});
    return;
  }
  let answer: DecryptAnswer;
  try {
    if (!privateKey) throw new Error("No key was given.");
    answer = { id: request.id, text: await decryptForStore(request.encrypted, await privateKey) };
  } catch (e) {
    answer = { id: request.id, error: e instanceof Error ? e.message : String(e) };
  }
  self.postMessage(answer);
};
