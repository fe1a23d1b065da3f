import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumExecutablePath } from "./e2e/chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  // A file's journeys run in turn in one worker; the files are spread over the workers, one core kept for
  // the devnets and hosts they start.
  fullyParallel: false,
  workers: Math.max(1, Math.min(8, availableParallelism() - 1)),
  timeout: 120_000,
  // Every expect waits for a state the page reaches; with a devnet and a browser per worker on every core, a
  // wallet's answer can take longer than Playwright's 5 s.
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: await chromiumExecutablePath(),
      args: [...chromiumArgs],
    },
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    trace: "off",
  },
});
