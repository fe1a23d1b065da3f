import type { Page } from "@playwright/test";

/** The ORDERS tab: one card per readable order, each row a button that copies what it shows. */
export class OrdersTab {
  constructor(readonly page: Page) {}

  loading() {
    return this.page.getByText("Loading Orders ....", { exact: true });
  }

  /** The card whose order id row shows `oID`. */
  card(oID: string) {
    return this.page.getByRole("button", { name: oID, exact: true }).locator("xpath=..");
  }

  /** Every card, by its rows' common parent. */
  cards() {
    return this.page.getByRole("main").locator(".MuiCard-root");
  }
}
