import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { type Devnet, startDevnet } from "../devnet/start-devnet.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { CreateTab } from "./pages/create-tab.ts";
import { Shell } from "./pages/shell.ts";
import { PHONE } from "./scenario.ts";
import { copyOfBuild, type StaticServer, serveStatic } from "./static-server.ts";

// The built app on a plain static file server, with a devnet's settings in settings.json beside the page.
let devnet: Devnet;
let dataDir: string;
let build: ReturnType<typeof copyOfBuild>;
let server: StaticServer;

test.beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "zelvaro-static-devnet-"));
  devnet = await startDevnet({ ports: { daemon: 0, wallets: 0 }, dataDir, fresh: true, blockMs: 250 });
  build = copyOfBuild({ network: "devnet", ...devnet.settings });
  server = await serveStatic(build.dir);
});

test.afterEach(async () => {
  await server.close();
  await devnet.stop();
  build.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

test("from a static server, the app takes settings.json and creates a store", async ({ page }) => {
  const shell = new Shell(page);
  const create = new CreateTab(page);
  const contracts = new ContractsTab(page);
  await shell.open(server.url);
  await contracts.openWithKeys();
  await shell.openTab("CREATE");
  await create.confirm();
  await expect(create.row("STATUS")).toContainText("COMPLETE", { timeout: 60_000 });
  expect(await create.storeId()).toMatch(/^[0-9a-f]{64}$/);
});

test("the app can be installed, and after a first visit it opens when the server has gone", async ({
  playwright,
  launchOptions,
}) => {
  // A profile of its own on disk: some Chromium builds take a context without one for incognito, where
  // nothing can be installed.
  const profileDir = mkdtempSync(join(tmpdir(), "zelvaro-static-profile-"));
  const context = await playwright.chromium.launchPersistentContext(profileDir, {
    ...launchOptions,
    ...PHONE,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const config = new ConfigTab(page);
    await new Shell(page).open(server.url);
    await expect(config.value("Daemon")).toHaveText(`http://${devnet.daemon}`);
    // The service worker has kept the app's files once it is active.
    const workerState = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
    await expect.poll(workerState, { timeout: 30_000 }).toBe("activated");
    const devtools = await context.newCDPSession(page);
    expect(await devtools.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });

    await server.close();
    await context.setOffline(true);
    await page.reload();
    await expect(config.value("Daemon")).toHaveText(`http://${devnet.daemon}`);
    // The code that loads later, the database's and its WebAssembly included.
    await new ContractsTab(page).openWithKeys();
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
});
