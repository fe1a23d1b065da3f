import type { Page } from "@playwright/test";
import { expect, test } from "./journey.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { Shell } from "./pages/shell.ts";

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const OTHER_TAB = "Zelvaro is open in another tab.";

/** The requests by which a page would reach main.db or the chain. */
function watchDatabaseAndChain(page: Page): string[] {
  const seen: string[] = [];
  page.on("websocket", (socket) => seen.push(socket.url()));
  // The daemon's sockets are held in workers of their own.
  page.on("worker", (worker) => {
    if (/socket-worker/.test(worker.url())) seen.push(worker.url());
  });
  page.on("request", (request) => {
    if (/browser-database|sql-wasm/.test(request.url())) seen.push(request.url());
  });
  return seen;
}

test("a second tab waits without touching main.db until the app is moved there", async ({
  context,
  page,
}) => {
  const first = new Shell(page);
  const firstContracts = new ContractsTab(page);
  await first.open();
  await firstContracts.openWithKeys();
  const publicKey = await firstContracts.copiedKey("RSA 4096 Public");

  const secondPage = await context.newPage();
  const second = new Shell(secondPage);
  const reached = watchDatabaseAndChain(secondPage);
  await second.open();
  await expect(secondPage.getByText(OTHER_TAB)).toBeVisible();
  await expect(second.tabs()).toHaveCount(0);
  expect(reached).toEqual([]);

  await secondPage.getByRole("button", { name: "USE HERE" }).click();
  await expect(second.tabs().first()).toBeVisible();
  // Seen once the app is here: the watch would have seen it before.
  await expect.poll(() => reached.some((url) => /socket-worker/.test(url))).toBe(true);
  await expect(page.getByText(OTHER_TAB)).toBeVisible();
  await expect(first.tabs()).toHaveCount(0);
  // The same main.db, not a second key pair.
  const secondContracts = new ContractsTab(secondPage);
  await secondContracts.openWithKeys();
  expect(await secondContracts.copiedKey("RSA 4096 Public")).toBe(publicKey);

  await page.getByRole("button", { name: "USE HERE" }).click();
  await expect(first.tabs().first()).toBeVisible();
  await expect(secondPage.getByText(OTHER_TAB)).toBeVisible();
});

test("a reload keeps the app in its tab", async ({ page }) => {
  const shell = new Shell(page);
  await shell.open();
  await expect(shell.tabs().first()).toBeVisible();
  for (let reload = 0; reload < 3; reload++) {
    await page.reload();
    await expect(shell.tabs().first()).toBeVisible();
  }
  await expect(page.getByText(OTHER_TAB)).toHaveCount(0);
});
