// The one Chromium that journeys, screenshots and benchmarks drive: CHROMIUM_PATH, else `chromium` on PATH,
// else the headless Chromium shipped inside the @sparticuz/chromium package, so a machine with only Node
// runs them all.
import { execFileSync } from "node:child_process";
import sparticuzChromium from "@sparticuz/chromium";

/** The path of the Chromium to launch; the packaged one is unpacked to the temporary folder on first use. */
export async function chromiumExecutablePath(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const onPath = execFileSync("sh", ["-c", "command -v chromium || true"], { encoding: "utf8" }).trim();
  if (onPath) return onPath;
  return sparticuzChromium.executablePath();
}

/** Launch flags that suit every one of those builds: no GPU, and nothing that calls out to the internet. */
export const chromiumArgs: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
