import { expect, type Page } from "@playwright/test";
import type { DevnetWallet } from "../../devnet/start-devnet.ts";

/** The CONFIG tab, found by its visible labels. */
export class ConfigTab {
  constructor(readonly page: Page) {}

  /** The first-start card at the top of the page. */
  firstSteps() {
    return this.page.getByRole("region", { name: "First steps" });
  }

  /** The Daemon menu, showing the entry chosen. */
  daemonMenu() {
    return this.page.getByRole("combobox", { name: "Daemon", exact: true });
  }

  /** The entries of the Daemon menu, as it lists them; the menu is closed again. */
  async daemonChoices(): Promise<string[]> {
    await this.daemonMenu().click();
    const entries = await this.page.getByRole("option").allInnerTexts();
    await this.page.keyboard.press("Escape");
    return entries;
  }

  /** Picks an entry of the Daemon menu, the one already chosen too. */
  async pickDaemon(entry: string): Promise<void> {
    await this.daemonMenu().click();
    await this.page.getByRole("option", { name: entry, exact: true }).click();
  }

  customDaemonField() {
    return this.page.getByLabel("Custom Daemon Connection");
  }

  /** Types a daemon into "Custom Daemon Connection" and takes it. */
  async typeDaemon(endpoint: string): Promise<void> {
    await this.customDaemonField().fill(endpoint);
    await this.customDaemonField().press("Enter");
    await expect(this.value("Daemon")).toHaveText(`http://${endpoint}`);
  }

  /** Types the daemon that checks the chosen one into "Second Daemon" and takes it. */
  async typeSecondDaemon(endpoint: string): Promise<void> {
    const field = this.page.getByLabel("Second Daemon", { exact: true });
    await field.fill(endpoint);
    await field.press("Enter");
    await expect(this.value("Checked By")).toHaveText(`ws://${endpoint}/ws`);
  }

  customWalletField() {
    return this.page.getByLabel("Custom Wallet Connection");
  }

  /** Connects the page to a devnet wallet, over XSWD or its RPC server, and waits for its address. */
  async connectWallet(wallet: DevnetWallet, connection: "xswd" | "rpc" = "xswd") {
    await this.page.getByLabel("Wallet Connection", { exact: true }).click();
    await this.page.getByRole("option", { name: connection === "xswd" ? "XSWD" : "RPC server" }).click();
    await this.customWalletField().fill(connection === "xswd" ? wallet.xswd : wallet.endpoint);
    await this.customWalletField().press("Enter");
    await expect(this.value("Address")).toHaveText(wallet.address);
  }

  /** The value cell of a table row, e.g. "Wallet" or "Version". */
  value(label: string, nth = 0) {
    return this.page
      .getByRole("row")
      .filter({ has: this.page.getByRole("rowheader", { name: label, exact: true }) })
      .nth(nth)
      .getByRole("button");
  }
}
