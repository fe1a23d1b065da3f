// A newcomer's first look, on a phone and on a desktop: the first-start card, the tab bar, the page's column
// and CONFIG's daemon menu.
import type { Page } from "@playwright/test";
import { devnet } from "./devnet.ts";
import { expect, test } from "./journey.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShippingTab } from "./pages/shipping-tab.ts";

const PHONE = { width: 360, height: 800 };
const DESKTOP = { width: 1280, height: 800 };

/** Whether the tab of that label draws the line that starts a group of tabs. */
function startsGroup(page: Page, label: string): Promise<boolean> {
  return new Shell(page)
    .tab(label)
    .evaluate((tab) => getComputedStyle(tab, "::before").borderLeftStyle === "solid");
}

for (const viewport of [PHONE, DESKTOP]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("a fresh device opens on the first steps; their buttons open STORES and CREATE", async ({
      page,
    }) => {
      const shell = new Shell(page);
      const config = new ConfigTab(page);
      await shell.open();
      const card = config.firstSteps();
      await expect(card).toContainText("turn on XSWD in your DERO wallet");
      // The devnet's wallet accepts every page at once: the wallet step shows done.
      await expect(card.getByRole("img", { name: "Done" })).toBeVisible();
      await card.getByRole("button", { name: "Browse stores" }).click();
      await expect(shell.selectedTab()).toHaveText("STORES");
      await shell.openTab("CONFIG");
      await config.firstSteps().getByRole("button", { name: "Open your store" }).click();
      await expect(shell.selectedTab()).toHaveText("CREATE");
    });

    test("the page sits in a centred column of readable width", async ({ page }) => {
      const shell = new Shell(page);
      await shell.open();
      await expect(shell.title("Dero Connection")).toBeVisible();
      const main = await page.getByRole("main").evaluate((area) => area.clientWidth);
      const column = await shell.column().boundingBox();
      if (!column) throw new Error("The page's column is not shown");
      expect(column.width).toBe(Math.min(main, 720));
      expect(Math.abs(column.x - (main - column.width) / 2)).toBeLessThanOrEqual(1);
    });
  });
}

test.describe("the tab bar", () => {
  test("on a phone, buttons scroll it on and back", async ({ page }) => {
    await page.setViewportSize(PHONE);
    const shell = new Shell(page);
    await shell.open();
    const [back, on] = [shell.scrollButton("back"), shell.scrollButton("on")];
    await expect(back).toBeDisabled();
    await expect(on).toBeEnabled();
    await expect(shell.tab("CONFIG")).toBeInViewport();
    await expect(shell.tab("HELP")).not.toBeInViewport();
    await on.click();
    await expect(shell.tab("CONFIG")).not.toBeInViewport();
    await expect(back).toBeEnabled();
    await back.click();
    await expect(shell.tab("CONFIG")).toBeInViewport();
  });

  test("on a desktop, every tab fits; the seller's tabs and HELP each start a group", async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    const shell = new Shell(page);
    await shell.open();
    // The page shows its frame before the tabs arrive: they are counted once there.
    await expect(shell.tabs()).toHaveCount(12);
    for (const tab of await shell.tabs().all()) await expect(tab).toBeInViewport({ ratio: 1 });
    await expect(shell.scrollButton("on")).toHaveCount(0);
    const starts = [];
    for (const label of await shell.tabs().allInnerTexts())
      if (await startsGroup(page, label)) starts.push(label);
    expect(starts).toEqual(["CREATE", "HELP"]);
  });
});

test("on a desktop, a value sits beside its label", async ({ page }) => {
  await page.setViewportSize(DESKTOP);
  const config = new ConfigTab(page);
  await new Shell(page).open();
  await expect(config.value("Balance")).toHaveText(/^\d+\.\d{1,5} DERO$/, { timeout: 15_000 });
  const label = await page.getByRole("rowheader", { name: "Balance" }).boundingBox();
  // Where the value's text begins, not its button, which fills the cell.
  const valueX = await config.value("Balance").evaluate((button) => {
    const text = document.createTreeWalker(button, NodeFilter.SHOW_TEXT).nextNode();
    const range = document.createRange();
    if (text) range.selectNodeContents(text);
    return range.getBoundingClientRect().x;
  });
  if (!label) throw new Error("The Balance row is not shown");
  expect(valueX - label.x).toBeLessThan(200);
});

test("the first steps go once this device has a shipping profile", async ({ page }) => {
  const shell = new Shell(page);
  const config = new ConfigTab(page);
  const shipping = new ShippingTab(page);
  await shell.open();
  await expect(config.firstSteps()).toBeVisible();
  await shell.openTab("SHIPPING");
  await shipping.fill({ Name: "Ada" });
  await shipping.update();
  await shell.openTab("CONFIG");
  await expect(config.value("Address")).not.toHaveText("Loading wallet address ...");
  await expect(config.firstSteps()).toBeHidden();
});

test("CONFIG's daemon menu lists each daemon once; picking the chosen one again reconnects", async ({
  page,
}) => {
  const shell = new Shell(page);
  const config = new ConfigTab(page);
  const { daemon } = devnet();
  await shell.open();
  const entries = await config.daemonChoices();
  expect(entries).toEqual([...new Set(entries)]);
  expect(entries[0]).toBe(daemon);
  expect(entries.at(-1)).toBe("Your wallet's own daemon");

  // A daemon typed in leaves the menu's choice as it was; picking that choice again goes back to it.
  await config.customDaemonField().fill("127.0.0.1:1");
  await config.customDaemonField().press("Enter");
  await expect(config.value("Daemon")).toHaveText("http://127.0.0.1:1");
  await expect(config.daemonMenu()).toHaveText(daemon);
  await config.pickDaemon(daemon);
  await expect(config.value("Daemon")).toHaveText(`http://${daemon}`);
});
