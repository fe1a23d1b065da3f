#!/usr/bin/env node
// The `zelvaro` command runs the TypeScript sources directly, so a checkout works after `npm ci`.
import { register } from "tsx/esm/api";

register();
const { main } = await import("../host/cli.ts");
try {
  await main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
