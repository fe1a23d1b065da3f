import type { Page } from "@playwright/test";

/** The CONFIG tab, found by its visible labels. */
export class ConfigTab {
  constructor(readonly page: Page) {}

  customDaemonField() {
    return this.page.getByLabel("Custom Daemon Connection");
  }

  customWalletField() {
    return this.page.getByLabel("Custom Wallet Connection");
  }

  /** The value cell of a table row, e.g. "Wallet" or "Version". */
  value(label: string, nth = 0) {
    return this.page
      .getByRole("row")
      .filter({ has: this.page.getByRole("rowheader", { name: label, exact: true }) })
      .nth(nth)
      .getByRole("button");
  }
}
