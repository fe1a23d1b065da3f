import { expect, type Page } from "@playwright/test";
import { SellerCallTab } from "./seller-call-tab.ts";

/** The MODIFY tab: the product list and the rows of the chosen item. */
export class ModifyTab extends SellerCallTab {
  constructor(page: Page) {
    super(page);
  }

  productList() {
    return this.page.getByRole("combobox");
  }

  products() {
    return this.page.getByRole("listbox").getByRole("option");
  }

  /** Picks the product from the list, the one already shown too. */
  async choose(product: string): Promise<void> {
    await this.productList().click();
    await this.products().filter({ hasText: product }).click();
    await expect(this.page.getByRole("listbox")).toBeHidden();
  }
}
