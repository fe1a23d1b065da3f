import { expect, type Page } from "@playwright/test";

/** The window around the tabs: the app bar, the row of tabs and the snack bar. */
export class Shell {
  constructor(readonly page: Page) {}

  /** Opens the app over the worker's devnet (see e2e/journey.ts), or the one at `url`. */
  async open(url = process.env.ZELVARO_URL): Promise<void> {
    if (!url) throw new Error("ZELVARO_URL is not set: the journey must take `test` from e2e/journey.ts");
    await this.page.goto(url);
  }

  tabs() {
    return this.page.getByRole("tab");
  }

  tab(label: string) {
    return this.page.getByRole("tab", { name: label });
  }

  async openTab(label: string): Promise<void> {
    await this.tab(label).click();
  }

  /** The tab bar's button that scrolls it back or on; shown while the tabs do not all fit. */
  scrollButton(to: "back" | "on") {
    return this.page.getByRole("button", { name: to === "back" ? "Earlier tabs" : "Later tabs" });
  }

  /** The column the page in view sits in, inside the scrolling page area. */
  column() {
    return this.page.getByRole("main").locator("> div");
  }

  selectedTab() {
    // Hidden ones too: a dialog that opens with the tab (the cart, back from SHIPPING) hides the tab row
    // from the accessibility tree while it stays in sight.
    return this.page.getByRole("tab", { selected: true, includeHidden: true });
  }

  title(text: string) {
    return this.page.getByRole("heading", { name: text, exact: true });
  }

  async expectNotice(text: string): Promise<void> {
    // By its role's attribute, not the accessibility tree: a dialog that opens meanwhile hides the page
    // behind it from that tree, while the notice stays in sight.
    await expect(this.page.locator('[role="alert"]', { hasText: text })).toBeVisible();
  }

  /** A touch swipe across the page, as a thumb would make it. */
  async swipe(direction: "left" | "right"): Promise<void> {
    const main = this.page.getByRole("main");
    const box = await main.boundingBox();
    if (!box) throw new Error("The page area is not shown");
    const y = box.y + box.height / 2;
    const [fromX, toX] =
      direction === "left" ? [box.x + box.width - 20, box.x + 20] : [box.x + 20, box.x + box.width - 20];
    await main.dispatchEvent("pointerdown", {
      pointerType: "touch",
      clientX: fromX,
      clientY: y,
      isPrimary: true,
    });
    await main.dispatchEvent("pointerup", {
      pointerType: "touch",
      clientX: toX,
      clientY: y + 5,
      isPrimary: true,
    });
  }
}
