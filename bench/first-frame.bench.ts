// The size of the page's JavaScript and the time from navigation to its first frame in headless Chromium, as
// it is and on a phone's screen with the CPU slowed to a phone's, where also the time from which the page
// answers a tap is measured.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumExecutablePath } from "../e2e/chromium.ts";
import { ensureBuilt } from "../host/build.ts";
import { startHost } from "../host/server.ts";
import { mainnetSettings } from "../src/app/state/settings.ts";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 5;
// The figures before the entry shed the ASN.1 codec, and the size the entry is to stay within.
const BEFORE = { entryKiB: 199.3, paintMs: 300 };
const TARGET_ENTRY_KIB = 150;
/** A phone: its screen, and its CPU as Chromium slows the machine's down. */
const PHONE = { viewport: { width: 360, height: 800 }, cpuSlowdown: 4 };
/** Targets on the phone: the first contentful paint, and the end of the last task of 50 ms or more. */
const PHONE_TARGET = { paintMs: 400, answersMs: 700 };
/** A stretch this long without a long task after the first page shows counts as the page settled. */
const SETTLED_MS = 2000;

interface Load {
  readonly paintMs: number;
  /** When the last task of 50 ms or more ended, or the first paint when later: the page answers from then. */
  readonly answersMs: number;
  readonly longestTaskMs: number;
}

/**
 * Opens the page, waits for its first page (CONFIG) and then for a settled stretch, and answers when it first
 * painted and when its last long task ended. The paint is awaited: its entry may come after the tab shows.
 */
async function load(page: Page, url: string): Promise<Load> {
  // From the page's first script on, before any of its own.
  await page.addInitScript(() => {
    const tasks: { end: number; duration: number }[] = [];
    Object.assign(window, { longTasks: tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ end: entry.startTime + entry.duration, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  });
  await page.goto(url);
  // A plain query: a role query walks the page's accessibility names, a long task of its own on a slowed CPU.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="tab"]')].some((tab) => tab.textContent === "CONFIG"),
  );
  return page.evaluate(async (settledMs) => {
    const paintMs = await new Promise<number>((resolve) => {
      new PerformanceObserver((list, observer) => {
        const paint = list.getEntriesByName("first-contentful-paint")[0];
        if (paint === undefined) return;
        observer.disconnect();
        resolve(paint.startTime);
      }).observe({ type: "paint", buffered: true });
    });
    const tasks = (window as unknown as { longTasks: { end: number; duration: number }[] }).longTasks;
    for (;;) {
      const lastEnd = Math.max(paintMs, ...tasks.map((task) => task.end));
      if (performance.now() - lastEnd >= settledMs) break;
      await new Promise((wait) => setTimeout(wait, 100));
    }
    return {
      paintMs,
      answersMs: Math.max(paintMs, ...tasks.map((task) => task.end)),
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
    };
  }, SETTLED_MS);
}

/** `RUNS` loads in fresh pages, sorted by paint; `phone` slows the CPU and narrows the screen. */
async function loads(browser: Browser, url: string, phone: boolean): Promise<Load[]> {
  const runs: Load[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(phone ? { viewport: PHONE.viewport } : {});
    const page = await context.newPage();
    if (phone) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpuSlowdown });
    }
    runs.push(await load(page, url));
    await context.close();
  }
  return runs;
}

const medianOf = (runs: readonly Load[], figure: (run: Load) => number) =>
  runs.map(figure).sort((a, b) => a - b)[runs.length >> 1] as number;
const met = (ok: boolean) => (ok ? "met" : "NOT met");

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
    `scripts of the first frame (${firstScripts.length}): ${first.toFixed(1)} KiB gzip (was ${BEFORE.entryKiB} KiB; ` +
      `target at most ${TARGET_ENTRY_KIB} KiB: ${met(first <= TARGET_ENTRY_KIB)})`,
  );
  console.log(`all ${scripts.length} scripts: ${total.toFixed(1)} KiB gzip`);

  const settings = { ...mainnetSettings, publicNodeA: "127.0.0.1:9", walletEndpoint: "127.0.0.1:9" };
  const host = await startHost({ distDir, settings, port: 0 });
  const browser = await chromium.launch({
    executablePath: await chromiumExecutablePath(),
    args: [...chromiumArgs],
  });
  try {
    const desktop = await loads(browser, host.url, false);
    console.log(
      `first contentful paint, median of ${RUNS}: ${medianOf(desktop, (run) => run.paintMs).toFixed(0)} ms ` +
        `(was about ${BEFORE.paintMs} ms)`,
    );
    const phone = await loads(browser, host.url, true);
    const paintMs = medianOf(phone, (run) => run.paintMs);
    const answersMs = medianOf(phone, (run) => run.answersMs);
    const longest = phone.map((run) => run.longestTaskMs.toFixed(0)).join(", ");
    console.log(
      `phone (${PHONE.viewport.width}×${PHONE.viewport.height}, CPU ×${PHONE.cpuSlowdown}), median of ${RUNS}: ` +
        `first contentful paint ${paintMs.toFixed(0)} ms (target at most ${PHONE_TARGET.paintMs} ms: ` +
        `${met(paintMs <= PHONE_TARGET.paintMs)}), answering from ${answersMs.toFixed(0)} ms (target at most ` +
        `${PHONE_TARGET.answersMs} ms: ${met(answersMs <= PHONE_TARGET.answersMs)}); longest task of each run: ` +
        `${longest} ms`,
    );
  } finally {
    await browser.close();
    await host.close();
  }
}
