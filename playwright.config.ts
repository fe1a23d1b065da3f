import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumExecutablePath } from "./e2e/chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: false,
  workers: 1,
  timeout: 120_000,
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
