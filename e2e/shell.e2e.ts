import { expect, test } from "@playwright/test";
import packageJson from "../package.json" with { type: "json" };
import { ConfigTab } from "./pages/config-tab.ts";
import { Shell } from "./pages/shell.ts";

const TAB_LABELS = [
  "CONFIG",
  "STORES",
  "SHIPPING",
  "SHOP",
  "CREATE",
  "DESCRIBE",
  "ADD",
  "MODIFY",
  "ORDERS",
  "WITHDRAW",
  "CONTRACTS",
  "HELP",
];

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("the window opens on CONFIG with its twelve tabs in order", async ({ page }) => {
  const shell = new Shell(page);
  await shell.open();
  await expect(shell.tabs()).toHaveText(TAB_LABELS);
  await expect(shell.selectedTab()).toHaveText("CONFIG");
  await expect(shell.title("Dero Connection")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Zelvaro" })).toBeVisible();

  await page.getByRole("button", { name: "menu" }).click();
  await expect(page.getByRole("menuitem")).toHaveText([`v${packageJson.version}`]);
});

test("a page is made afresh on each visit, by tap or by swipe", async ({ page }) => {
  const shell = new Shell(page);
  const config = new ConfigTab(page);
  await shell.open();
  await config.customDaemonField().fill("127.0.0.1:1");
  await shell.openTab("STORES");
  await expect(shell.title("Select Store")).toBeVisible();
  await expect(config.customDaemonField()).toHaveCount(0);
  await shell.openTab("CONFIG");
  await expect(config.customDaemonField()).toHaveValue("");

  await shell.swipe("left");
  await expect(shell.selectedTab()).toHaveText("STORES");
  await shell.swipe("right");
  await expect(shell.selectedTab()).toHaveText("CONFIG");
});

test("tapping a value copies it and says so; an unreachable daemon shows no connection", async ({ page }) => {
  const shell = new Shell(page);
  const config = new ConfigTab(page);
  await shell.open();
  await expect(config.value("Version")).toHaveText("No connection ...");
  const wallet = config.value("Wallet");
  await expect(wallet).toHaveText(/^http:\/\/127\.0\.0\.1:\d+$/);
  await wallet.click();
  await shell.expectNotice("Copied to clipboard");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await wallet.textContent());
});
