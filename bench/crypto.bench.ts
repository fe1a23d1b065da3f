// Store key generation, and the seller's order reading: 300 shipping records decrypted one after the other
// with the private key imported once, against importing it anew for every order.
import {
  decryptForStore,
  encryptForStore,
  generateStoreKeyPair,
  importStoreKey,
  type StoreKeyPair,
} from "../src/store/store-key-pair.ts";

const GENERATIONS = 3;
const ORDERS = 300;

function shippingRecord(n: number): string {
  return JSON.stringify({
    r: `Buyer ${n} Ångström\n${n} Hauptstraße\nKöln 50667\n+49 221 ${String(n).padStart(6, "0")}`,
    s: `05${"ab".repeat(32)}`,
  });
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}

export default async function (): Promise<void> {
  const times: number[] = [];
  let pair: StoreKeyPair | undefined;
  for (let i = 0; i < GENERATIONS; i++) {
    const [made, ms] = await timed(generateStoreKeyPair);
    pair = made;
    times.push(ms);
  }
  if (pair === undefined) return;
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `key generation (RSA 4096): ${times.map((ms) => ms.toFixed(0)).join(", ")} ms; median ${sorted[1]?.toFixed(0)} ms`,
  );

  const { publicKey, privateKey } = pair;
  const encrypted: string[] = [];
  for (let n = 0; n < ORDERS; n++) encrypted.push(await encryptForStore(shippingRecord(n), publicKey));

  // Warm both paths up so that neither pays for the first compilation.
  for (const text of encrypted.slice(0, 20)) {
    await decryptForStore(text, privateKey);
    await decryptForStore(text, await importStoreKey(privateKey, "private"));
  }
  const [, once] = await timed(async () => {
    const key = await importStoreKey(privateKey, "private");
    for (const text of encrypted) await decryptForStore(text, key);
  });
  const [, perOrder] = await timed(async () => {
    for (const text of encrypted) await decryptForStore(text, privateKey);
  });
  console.log(
    `decrypt ${ORDERS} orders: key imported once ${once.toFixed(0)} ms (${(once / ORDERS).toFixed(2)} ms/order), ` +
      `once per order ${perOrder.toFixed(0)} ms (${(perOrder / ORDERS).toFixed(2)} ms/order); ` +
      `per-order import / single import = ${(perOrder / once).toFixed(2)}`,
  );
}
