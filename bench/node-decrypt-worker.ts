// The page's decryption worker in a Node thread, for the order benchmark: its `self` is the thread's port.
import { parentPort } from "node:worker_threads";

const port = parentPort;
if (port === null) throw new Error("This file runs as a worker thread.");
Object.assign(globalThis, {
  self: {
    postMessage: (message: unknown) => port.postMessage(message),
    set onmessage(handle: (event: { data: unknown }) => void) {
      port.on("message", (data) => handle({ data }));
    },
  },
});
await import("../src/store/shipping-decrypt-worker.ts");
