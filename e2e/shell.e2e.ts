import packageJson from "../package.json" with { type: "json" };
import { devnetWallet } from "./devnet.ts";
import { expect, test } from "./journey.ts";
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

test("the keyboard moves between the tabs, one tab stop in the row, and Enter opens the one focused", async ({
  page,
}) => {
  const shell = new Shell(page);
  await shell.open();
  await expect(shell.selectedTab()).toHaveText("CONFIG");
  await expect(shell.tabs().and(page.locator('[tabindex="0"]'))).toHaveText(["CONFIG"]);
  await shell.tab("CONFIG").focus();
  for (const [key, focused] of [
    ["ArrowRight", "STORES"],
    ["ArrowLeft", "CONFIG"],
    ["ArrowLeft", "HELP"],
    ["Home", "CONFIG"],
    ["End", "HELP"],
    ["ArrowRight", "CONFIG"],
    ["ArrowRight", "STORES"],
  ] as const) {
    await page.keyboard.press(key);
    await expect(shell.tab(focused)).toBeFocused();
  }
  await expect(shell.selectedTab()).toHaveText("CONFIG");
  await page.keyboard.press("Enter");
  await expect(shell.selectedTab()).toHaveText("STORES");
  await expect(shell.title("Select Store")).toBeVisible();
  await expect(shell.tabs().and(page.locator('[tabindex="0"]'))).toHaveText(["STORES"]);
});

test("before any script runs the page shows the app bar, and the app draws its tabs into it unmoved", async ({
  page,
}) => {
  const shell = new Shell(page);
  const bar = page.locator("header");
  const title = page.getByRole("heading", { name: "Zelvaro" });
  await page.route("**/assets/*.js", (route) => route.abort());
  await shell.open();
  await expect(title).toHaveText(" Zelvaro");
  await expect(shell.tabs()).toHaveCount(0);
  const frame = { bar: await bar.boundingBox(), title: await title.boundingBox() };

  await page.unroute("**/assets/*.js");
  await shell.open();
  await expect(shell.selectedTab()).toHaveText("CONFIG");
  await expect(page.getByRole("button", { name: "menu" })).toBeVisible();
  expect({ bar: await bar.boundingBox(), title: await title.boundingBox() }).toEqual(frame);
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

test("CONFIG reads the devnet, copies a tapped value, and follows a daemon change", async ({ page }) => {
  const shell = new Shell(page);
  const config = new ConfigTab(page);
  const seller = devnetWallet("seller");
  await shell.open();
  await expect(config.value("Address")).toHaveText(seller.address);
  // Other journeys spend from the same devnet wallet: the balance is whatever it is, in DERO.
  await expect(config.value("Balance")).toHaveText(/^\d+\.\d{1,5} DERO$/, { timeout: 15_000 });
  const wallet = config.value("Wallet");
  await expect(wallet).toHaveText(`ws://${seller.xswd}/xswd`);
  await wallet.click();
  await shell.expectNotice("Copied to clipboard");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`ws://${seller.xswd}/xswd`);

  await config.customDaemonField().fill("127.0.0.1:1");
  await config.customDaemonField().press("Enter");
  await expect(config.value("Daemon")).toHaveText("http://127.0.0.1:1");
  await expect(config.value("Version")).toHaveText("No connection ...");
});

test("HELP copies the Termux command and the buyer's devnet wallet, and hides links not set", async ({
  page,
}) => {
  const shell = new Shell(page);
  await shell.open();
  await shell.openTab("HELP");
  await page.getByRole("button", { name: "Command Line II" }).click();
  await shell.expectNotice("Copied to clipboard");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("start");
  // The shared devnet's buyer serves XSWD on a port of its own; HELP says which.
  await page.getByRole("button", { name: "Buyer's XSWD Address" }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^127\.0\.0\.1:\d+$/);
  await expect(page.getByRole("heading", { name: "Selling", exact: true })).toBeVisible();
  // The devnet has no tip address: no row for it.
  await expect(page.getByRole("button", { name: "Tip the developer" })).toHaveCount(0);
});
