import { expect, type Page } from "@playwright/test";

/** The SHOP tab: the rows, one card per item with its quantity field, VIEW CART and the cart dialog. */
export class ShopTab {
  constructor(readonly page: Page) {}

  row(label: "ACTIVE STORE" | "Last TX") {
    return this.page.getByRole("button").filter({ hasText: new RegExp(`^${label}`) });
  }

  item(name: string) {
    return this.page.getByRole("article", { name });
  }

  quantity(name: string) {
    return this.item(name).getByLabel("Qty");
  }

  cart() {
    return this.page.getByRole("dialog", { name: "Shopping Cart" });
  }

  /**
   * VIEW CART: answers the cart's text as shown, the figures and then the lines, one line of text each,
   * leaving the dialog open.
   */
  async viewCart(): Promise<string> {
    await this.page.getByRole("button", { name: "VIEW CART", exact: true }).click();
    await expect(this.cart()).toBeVisible();
    return (await this.cartContent().innerText()).replace(/\n{2,}/g, "\n");
  }

  /** The first block of the cart's content, whatever it holds. */
  cartFirstBlock() {
    return this.cartContent().locator("xpath=*[1]");
  }

  /** The block of the app's own figures. */
  cartFigures() {
    return this.cart().getByRole("region", { name: "Figures" });
  }

  /** The amount the figures show for `label` ("ORDER TOTAL", "GAS FEE", "2 × Mug", "Shipping, 2 × Mug", …). */
  cartFigure(label: string) {
    return this.cartFigures().getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]");
  }

  /** What the checkout under way is doing, on the line under VIEW CART; empty between checkouts. */
  checkoutStep() {
    // The orders' own step lines come after it, in the history.
    return this.page.getByRole("main").getByRole("status").first();
  }

  /** Whether the active store holds payments, under ACTIVE STORE ("Payments held …", "Payments go …"). */
  paymentTerms() {
    return this.page.getByText(/^Payments (held|go) /);
  }

  /** The windows an order placed now gets, under the terms: "The seller has … to accept and … to ship". */
  windows() {
    return this.page.getByText(/^The seller has .* to accept and .* to ship$/);
  }

  /** A change of the windows waiting to start: "From … UTC: … to accept and … to ship". */
  pendingWindows() {
    return this.page.getByText(/^From \d{4}-\d\d-\d\d \d\d:\d\d UTC: /);
  }

  /** The active store's record line, its rating and its latest reviews. */
  storeRecord() {
    return this.page.getByRole("region", { name: "Store record" });
  }

  /** The latest reviews, newest first. */
  reviews() {
    return this.storeRecord().getByRole("list", { name: "Latest reviews" }).getByRole("listitem");
  }

  /** The orders this device placed, newest first. */
  placedOrders() {
    return this.page.getByRole("region", { name: "Your orders" }).getByRole("listitem");
  }

  /** The value of line `label` ("ORDER", "ITEM", "PAID", "TX", …) of the placed order at `index`. */
  placedOrderLine(index: number, label: string) {
    return this.placedOrders()
      .nth(index)
      .getByRole("row")
      .filter({ has: this.page.getByRole("rowheader", { name: label, exact: true }) })
      .getByRole("button");
  }

  /** REFRESH beside "Your orders": the stores are read again. */
  refreshOrders() {
    return this.page.getByRole("region", { name: "Your orders" }).getByRole("button", { name: "REFRESH" });
  }

  /** The button of a buyer's step ("RELEASE PAYMENT", "CLAIM REFUND") on the placed order at `index`. */
  placedOrderStep(index: number, label: string) {
    return this.placedOrders().nth(index).getByRole("button", { name: label, exact: true });
  }

  /** The progress or outcome of the step taken on the placed order at `index`. */
  placedOrderOutcome(index: number) {
    return this.placedOrders().nth(index).getByRole("status");
  }

  /** A step's confirmation dialog, by its title ("Release Payment", "Claim Refund"). */
  stepDialog(title: string) {
    return this.page.getByRole("dialog", { name: title });
  }

  /** Presses the step's button on the placed order at `index` and confirms it with OK. */
  async takeStep(index: number, label: string, title: string): Promise<void> {
    await this.placedOrderStep(index, label).click();
    await this.stepDialog(title).getByRole("button", { name: "OK" }).click();
    await expect(this.stepDialog(title)).toBeHidden();
  }

  /** The cart dialog's button `answer`, to see whether it is on. */
  cartButton(answer: "OK" | "Cancel") {
    return this.cart().getByRole("button", { name: answer });
  }

  /** The receipt of the latest checkout, under VIEW CART. */
  receipt() {
    return this.page.getByRole("region", { name: "Receipt" });
  }

  async answerCart(answer: "OK" | "Cancel"): Promise<void> {
    await this.cart().getByRole("button", { name: answer }).click();
    await expect(this.cart()).toBeHidden();
  }

  private cartContent() {
    return this.cart().getByRole("heading").locator("xpath=following-sibling::*[1]");
  }
}
