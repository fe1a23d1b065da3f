import { expect, type Page } from "@playwright/test";
import type { DevnetWallet } from "../../devnet/start-devnet.ts";

/** The CONFIG tab, found by its visible labels. */
export class ConfigTab {
  constructor(readonly page: Page) {}

  customDaemonField() {
    return this.page.getByLabel("Custom Daemon Connection");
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
