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

  /** VIEW CART: answers the cart's text as shown, leaving the dialog open. */
  async viewCart(): Promise<string> {
    await this.page.getByRole("button", { name: "VIEW CART", exact: true }).click();
    const dialog = this.page.getByRole("dialog", { name: "Shopping Cart" });
    await expect(dialog).toBeVisible();
    return dialog.getByRole("heading").locator("xpath=following-sibling::*[1]").innerText();
  }

  async answerCart(answer: "OK" | "Cancel"): Promise<void> {
    const dialog = this.page.getByRole("dialog", { name: "Shopping Cart" });
    await dialog.getByRole("button", { name: answer }).click();
    await expect(dialog).toBeHidden();
  }
}
