import { expect, type Page } from "@playwright/test";
import { checkoutText } from "../../src/screens/seller/order-card.ts";
import { everyListItem } from "./list-scroll.ts";

type SellerStepLabel = "ACCEPT" | "SHIPPED" | "REFUND" | "CLAIM PAYMENT" | "REPLY";

/**
 * The ORDERS tab: one card per readable order, each row a button that copies what it shows. Only the cards
 * near view are drawn; `everyCardText` scrolls through them all.
 */
export class OrdersTab {
  constructor(readonly page: Page) {}

  loading() {
    return this.page.getByText("Loading Orders ....", { exact: true });
  }

  /** The card of the order with ticket id `oID`, whose checkout made `size` of the orders shown. */
  card(oID: string, size = 1) {
    return this.page.getByRole("button", { name: checkoutText(oID, size), exact: true }).locator("xpath=..");
  }

  /** The card of the store's order `number`. */
  orderCard(number: number) {
    return this.page.getByRole("button", { name: `Order ${number}`, exact: true }).locator("xpath=..");
  }

  /** A seller's step on order `number`'s card: "ACCEPT", "SHIPPED", "REFUND", "CLAIM PAYMENT" or "REPLY". */
  step(number: number, label: SellerStepLabel) {
    return this.orderCard(number).getByRole("button", { name: label, exact: true });
  }

  /** The line under a card's buttons: its step's stage, or how it ended. */
  stepOutcome(number: number) {
    return this.orderCard(number).getByRole("status");
  }

  /** Takes the step, confirmed (with the tracking note for SHIPPED, the reply for REPLY): answers the dialog's text. */
  async takeStep(number: number, label: SellerStepLabel, note?: string): Promise<string> {
    await this.step(number, label).click();
    const dialog = this.page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    if (note !== undefined) await dialog.getByLabel(label === "REPLY" ? "Reply" : "Tracking note").fill(note);
    const text = (await dialog.innerText()) ?? "";
    await dialog.getByRole("button", { name: "OK" }).click();
    return text;
  }

  /** An escrow store's line above the orders: "Held in escrow: X DERO · Ready to withdraw: Y DERO". */
  holdings() {
    return this.page.getByText(/^Held in escrow: .* DERO · Ready to withdraw: .* DERO$/);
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
