import { expect, type Page } from "@playwright/test";

export type ShippingField = "Active Store" | "Name" | "Street" | "City, State, Zip" | "Phone" | "SessionID";

/** The SHIPPING tab: the active store's rows, the profile fields and UPDATE. */
export class ShippingTab {
  constructor(readonly page: Page) {}

  row(label: "ACTIVE STORE ID" | "ACTIVE STORE SIG" | "SHIPPING") {
    return this.page.getByRole("button").filter({ hasText: new RegExp(`^${label}`) });
  }

  field(label: ShippingField) {
    return this.page.getByLabel(label, { exact: true });
  }

  /** Pastes the text into the Active Store field, as a buyer pastes a store id copied in STORES. */
  async pasteStore(text: string): Promise<void> {
    await this.page.evaluate((copied) => navigator.clipboard.writeText(copied), text);
    await this.field("Active Store").focus();
    await this.page.keyboard.press("ControlOrMeta+V");
    await expect(this.field("Active Store")).toHaveValue(text);
  }

  async fill(values: Partial<Record<ShippingField, string>>): Promise<void> {
    for (const [label, text] of Object.entries(values)) await this.field(label as ShippingField).fill(text);
  }

  updateButton() {
    return this.page.getByRole("button", { name: "UPDATE", exact: true });
  }

  /** UPDATE, confirmed: answers the dialog's text as shown. */
  async update(): Promise<string> {
    await this.updateButton().click();
    const dialog = this.page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    const text = await dialog.getByRole("heading").locator("xpath=following-sibling::*[1]").innerText();
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toBeHidden();
    return text;
  }
}
