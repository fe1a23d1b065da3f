import { expect, type Page } from "@playwright/test";

/** What DESCRIBE, ADD and MODIFY share: the "Last TX" row, labelled inputs and a confirmed action. */
export class SellerCallTab {
  constructor(readonly page: Page) {}

  lastTx() {
    return this.page.getByRole("button").filter({ hasText: /^Last TX/ });
  }

  /** The line under the action button: the call's step, or how it ended (DESCRIBE's first, its UPDATE's). */
  outcome() {
    return this.page.getByRole("main").getByRole("status").first();
  }

  /** DESCRIBE's "Escrow windows" section, with its own inputs, SET WINDOWS and outcome line. */
  escrowWindows() {
    return this.page.getByRole("region", { name: "Escrow windows" });
  }

  /** The bare transaction id the row shows, once it shows one. */
  async transactionId(): Promise<string> {
    await expect(this.lastTx()).toHaveText(/^Last TX[0-9a-f]{64}$/, { timeout: 30_000 });
    return ((await this.lastTx().textContent()) ?? "").replace(/^Last TX/, "");
  }

  input(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  async fill(values: Record<string, string>): Promise<void> {
    for (const [label, text] of Object.entries(values)) await this.input(label).fill(text);
  }

  /** Presses the action button and answers the dialog's text as shown, leaving the dialog open. */
  async openDialog(button: string): Promise<string> {
    await this.page.getByRole("button", { name: button, exact: true }).click();
    const dialog = this.page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    return dialog.innerText();
  }

  async answerDialog(answer: "OK" | "Cancel"): Promise<void> {
    const dialog = this.page.getByRole("dialog");
    await dialog.getByRole("button", { name: answer }).click();
    await expect(dialog).toBeHidden();
  }

  /** Opens the dialog until it shows a fee above 0 (the page estimates it when it starts). */
  async dialogWithFee(button: string): Promise<string> {
    let text = "";
    await expect(async () => {
      text = await this.openDialog(button);
      const fee = Number(/Gas Fee\n([\d.]+)/.exec(text)?.[1] ?? 0);
      if (!(fee > 0)) await this.answerDialog("Cancel");
      expect(fee).toBeGreaterThan(0);
    }).toPass({ timeout: 30_000 });
    return text;
  }
}
