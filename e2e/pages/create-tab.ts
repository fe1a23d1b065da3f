import { expect, type Page } from "@playwright/test";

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

  /** The line under the button: the run's step, or how it ended. */
  outcome() {
    return this.page.getByRole("main").getByRole("status");
  }

  /** Presses CREATE (or FINISH) and answers the dialog's text, confirming it. */
  async confirm(button: " CREATE " | " FINISH " = " CREATE "): Promise<string> {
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
