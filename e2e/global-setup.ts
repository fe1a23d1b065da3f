import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBuilt } from "../host/build.ts";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Builds the app once for every worker; each worker serves it over a devnet of its own (journey.ts). */
export default async function globalSetup(): Promise<void> {
  await ensureBuilt(projectDir, join(projectDir, "dist"));
}
