// Runs every benchmark in this folder, one after another, in one process so that ratios compare like with like.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Node runs WebCrypto on its pool of 4 threads unless told at start how many to have: the order benchmark
// decrypts on every core, so the run starts again with one thread per core.
if (process.env.UV_THREADPOOL_SIZE === undefined) {
  const env = { ...process.env, UV_THREADPOOL_SIZE: String(availableParallelism()) };
  const run = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env,
    stdio: "inherit",
  });
  process.exit(run.status ?? 1);
}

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
