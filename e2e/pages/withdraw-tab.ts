import { expect, type Page } from "@playwright/test";

/** The WITHDRAW tab, found by its visible labels. */
export class WithdrawTab {
  constructor(readonly page: Page) {}

  /** An escrow store shows READY TO WITHDRAW and HELD IN ESCROW; a store made before escrow ORDERS BALANCE. */
  row(
    label:
      | "Last TX"
      | "STORE ID"
      | "STORE WALLET"
      | "CONNECTED WALLET"
      | "ORDERS BALANCE"
      | "READY TO WITHDRAW"
      | "HELD IN ESCROW",
  ) {
    return this.page.getByRole("button").filter({ hasText: new RegExp(`^${label}`) });
  }

  /** The line under WITHDRAW: the withdrawal's step, or how it ended. */
  outcome() {
    return this.page.getByRole("main").getByRole("status");
  }

  amountField() {
    return this.page.getByLabel("Enter DERO");
  }

  /** ALL beside the amount: everything withdrawable now. */
  allButton() {
    return this.page.getByRole("button", { name: "ALL", exact: true });
  }

  /** Withdraws the amount, confirmed: answers the dialog's text. */
  async withdraw(amount: string): Promise<string> {
    await this.amountField().fill(amount);
    return this.withdrawAsTyped();
  }

  /** Withdraws the amount the field holds, confirmed: answers the dialog's text. */
  async withdrawAsTyped(): Promise<string> {
    await this.page.getByRole("button", { name: "WITHDRAW", exact: true }).click();
    const dialog = this.page.getByRole("dialog", { name: "Confirm Withdraw" });
    await expect(dialog).toBeVisible();
    const text = (await dialog.innerText()) ?? "";
    await dialog.getByRole("button", { name: "OK" }).click();
    return text;
  }
}
