import { expect, type Page } from "@playwright/test";

/** The update notice the app shows over any tab at start when a newer version is announced. */
export class UpdateNotice {
  constructor(readonly page: Page) {}

  dialog() {
    return this.page.getByRole("dialog").filter({ hasText: "UPDATE AVAILABLE" });
  }

  /** Waits for the notice, answers its text as shown, and closes it with "Ok". */
  async dismiss(): Promise<string> {
    await expect(this.dialog()).toBeVisible({ timeout: 30_000 });
    const text = await this.dialog().innerText();
    await this.dialog().getByRole("button", { name: "Ok" }).click();
    await expect(this.dialog()).toBeHidden();
    return text;
  }
}
