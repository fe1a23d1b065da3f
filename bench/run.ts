// Runs every benchmark in this folder, one after another, in one process so that ratios compare like with like.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
// `npm run bench -- first-frame` runs only the benchmarks named.
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .map((name) => name.replace(/\.bench\.ts$/, ""))
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();
for (const name of benches) {
  console.log(`# ${name}`);
  const bench: { default: () => Promise<void> } = await import(join(here, `${name}.bench.ts`));
  await bench.default();
}
