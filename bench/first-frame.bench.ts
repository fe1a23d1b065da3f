// The size of the page's JavaScript and the time from navigation to its first frame in headless Chromium.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumExecutablePath } from "../e2e/chromium.ts";
import { ensureBuilt } from "../host/build.ts";
import { startHost } from "../host/server.ts";
import { mainnetSettings } from "../src/app/settings.ts";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 5;
// The figures before the entry shed the ASN.1 codec, and the size the entry is to stay within.
const BEFORE = { entryKiB: 199.3, paintMs: 300 };
const TARGET_ENTRY_KIB = 150;

export default async function firstFrame(): Promise<void> {
  const distDir = join(projectDir, "dist");
  await ensureBuilt(projectDir, distDir);
  const assets = join(distDir, "assets");
  const gzipKiB = (name: string) => gzipSync(readFileSync(join(assets, name))).length / 1024;
  const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
  // The first frame waits for the entry script and the shell it preloads; the others load when needed.
  const page = readFileSync(join(distDir, "index.html"), "utf8");
  const firstScripts = [...page.matchAll(/(?:src|href)="\.?\/assets\/([^"]+\.js)"/g)].map((m) => m[1] ?? "");
  const first = firstScripts.reduce((sum, name) => sum + gzipKiB(name), 0);
  const total = scripts.reduce((sum, name) => sum + gzipKiB(name), 0);
  console.log(
    `scripts of the first frame (${firstScripts.length}): ${first.toFixed(1)} KiB gzip (was ${BEFORE.entryKiB} KiB; target at most ${TARGET_ENTRY_KIB} KiB)`,
  );
  console.log(`all ${scripts.length} scripts: ${total.toFixed(1)} KiB gzip`);

  const settings = { ...mainnetSettings, publicNodeA: "127.0.0.1:9", walletEndpoint: "127.0.0.1:9" };
  const host = await startHost({ distDir, settings, port: 0 });
  const browser = await chromium.launch({
    executablePath: await chromiumExecutablePath(),
    args: [...chromiumArgs],
  });
  try {
    const paints: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage();
      await page.goto(host.url);
      await page.getByRole("tab", { name: "CONFIG" }).waitFor();
      paints.push(
        await page.evaluate(
          () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
        ),
      );
      await page.close();
    }
    paints.sort((a, b) => a - b);
    console.log(
      `first contentful paint, median of ${RUNS}: ${paints[RUNS >> 1]?.toFixed(0)} ms (was about ${BEFORE.paintMs} ms)`,
    );
  } finally {
    await browser.close();
    await host.close();
  }
}
