import { expect, type Page } from "@playwright/test";

/** What a new store is described with when a journey does not say. */
export const NEW_STORE = { name: "Tea Corner", description: "Mugs and tea" };

/** The CREATE tab, found by its visible labels. */
export class CreateTab {
  constructor(readonly page: Page) {}

  row(label: "STORE ID" | "STATUS" | "Last TX") {
    return this.page.getByRole("button").filter({ hasText: new RegExp(`^${label}`) });
  }

  createButton() {
    return this.page.getByRole("button", { name: "CREATE", exact: true });
  }

  /** What a device with its store shows in place of CREATE. */
  describeButton() {
    return this.page.getByRole("button", { name: "DESCRIBE YOUR STORE", exact: true });
  }

  /** Beside DESCRIBE YOUR STORE once the store is made: the way to its first item. */
  addItemButton() {
    return this.page.getByRole("button", { name: "ADD AN ITEM", exact: true });
  }

  input(label: "Store Name" | "Describe your store") {
    return this.page.getByLabel(label, { exact: true });
  }

  /** Types the new store's name and description into CREATE's inputs. */
  async describe({ name, description }: typeof NEW_STORE): Promise<void> {
    await this.input("Store Name").fill(name);
    await this.input("Describe your store").fill(description);
  }

  /** The line under the button: the run's step, or how it ended. */
  outcome() {
    return this.page.getByRole("main").getByRole("status");
  }

  /**
   * Presses CREATE, with the store's name and description typed first, or FINISH, and answers the dialog's
   * text, confirming it.
   */
  async confirm(button: " CREATE " | " FINISH " = " CREATE ", store = NEW_STORE): Promise<string> {
    if (button === " CREATE ") await this.describe(store);
    await this.page.getByRole("button", { name: button, exact: true }).click();
    const dialog = this.page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    const text = (await dialog.textContent()) ?? "";
    await dialog.getByRole("button", { name: "OK" }).click();
    return text;
  }

  async storeId(): Promise<string> {
    return ((await this.row("STORE ID").textContent()) ?? "").replace(/^STORE ID/, "");
  }
}
