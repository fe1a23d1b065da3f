// Runs every benchmark in this folder, one after another, in one process so that ratios compare like with like.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();
for (const name of benches) {
  console.log(`# ${name.replace(/\.bench\.ts$/, "")}`);
  const bench: { default: () => Promise<void> } = await import(join(here, name));
  await bench.default();
}
