import type { Page } from "@playwright/test";

/** The STORES tab: one card per registered store, named by its SCID. */
export class StoresTab {
  constructor(readonly page: Page) {}

  loading() {
    return this.page.getByText("Loading Stores ....", { exact: true });
  }

  card(scid: string) {
    return this.page.getByRole("region", { name: `Store ${scid}` });
  }

  /** Taps the card's SCID row and answers what the clipboard then holds. */
  async copyStoreId(scid: string): Promise<string> {
    await this.card(scid).getByRole("button", { name: scid }).click();
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}
