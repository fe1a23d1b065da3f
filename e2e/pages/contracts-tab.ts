import { expect, type Page } from "@playwright/test";
import { Shell } from "./shell.ts";

/** The CONTRACTS tab, found by its visible labels. */
export class ContractsTab {
  private readonly shell: Shell;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
  }

  row(label: string) {
    return this.page.getByRole("button").filter({ hasText: label });
  }

  /** Opens the tab once the keys row exists: the first start is still making the key pair before that. */
  async openWithKeys(): Promise<void> {
    await expect(async () => {
      await this.shell.openTab("STORES");
      await this.shell.openTab("CONTRACTS");
      await expect(this.row("STATUS")).not.toContainText("....", { timeout: 1000 });
    }).toPass({ timeout: 60_000 });
  }

  /** The key a tap on its row copies (the key itself is never shown); the private one only after OK. */
  async copiedKey(label: "RSA 4096 Public" | "RSA 4096 Private (DO NOT SHARE!)"): Promise<string> {
    await this.row(label).click();
    if (label.startsWith("RSA 4096 Private")) {
      const dialog = this.page.getByRole("dialog", { name: "Copy Private Key" });
      await expect(dialog).toContainText("Anyone who has it can read your orders.");
      await dialog.getByRole("button", { name: "OK" }).click();
    }
    await this.shell.expectNotice("Copied to clipboard");
    return this.page.evaluate(() => navigator.clipboard.readText());
  }

  async confirm(button: " EXPORT " | " IMPORT "): Promise<void> {
    await this.page.getByRole("button", { name: button.trim() }).click();
    await this.page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  }

  /** EXPORT, confirmed: answers the downloaded file's name and bytes. */
  async exportBackup(): Promise<{ name: string; bytes: Buffer }> {
    const download = this.page.waitForEvent("download");
    await this.confirm(" EXPORT ");
    const file = await download;
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: file.suggestedFilename(), bytes: Buffer.concat(chunks) };
  }

  /** IMPORT, confirmed, picking a file with the given bytes. */
  async importBackup(name: string, bytes: Buffer): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.confirm(" IMPORT ");
    await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer: bytes });
  }
}
