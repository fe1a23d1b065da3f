import type { Page } from "@playwright/test";
import { everyListItem } from "./list-scroll.ts";

/**
 * The ORDERS tab: one card per readable order, each row a button that copies what it shows. Only the cards
 * near view are drawn; `everyCardText` scrolls through them all.
 */
export class OrdersTab {
  constructor(readonly page: Page) {}

  loading() {
    return this.page.getByText("Loading Orders ....", { exact: true });
  }

  /** The card whose order id row shows `oID`. */
  card(oID: string) {
    return this.page.getByRole("button", { name: `Order ID ${oID}`, exact: true }).locator("xpath=..");
  }

  /** Every card drawn, by its rows' common parent. */
  cards() {
    return this.page.getByRole("main").locator(".MuiCard-root");
  }

  /** Every card's text, oldest order first, drawn or not. */
  async everyCardText(): Promise<string[]> {
    return (await everyListItem(this.page)).map(({ text }) => text);
  }

  /** In place of the list: why the store could not be read, or that there is none. */
  notice(text: string) {
    return this.page.getByText(text, { exact: true });
  }

  refresh() {
    return this.page.getByRole("button", { name: "REFRESH" });
  }
}
