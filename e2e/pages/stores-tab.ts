import type { Page } from "@playwright/test";
import { everyListItem, type ListItem } from "./list-scroll.ts";

/**
 * The STORES tab: one card per registered store, named by its SCID. Only the cards near view are drawn;
 * `everyCard` scrolls through them all.
 */
export class StoresTab {
  constructor(readonly page: Page) {}

  loading() {
    return this.page.getByText("Loading Stores ....", { exact: true });
  }

  /** The drawn card of store `scid`. */
  card(scid: string) {
    return this.page.getByRole("region", { name: `Store ${scid}` });
  }

  /** The card's record line and rating, shown once the store's code is known for the app's escrow text. */
  record(scid: string) {
    return this.card(scid).getByRole("group", { name: "Track record" });
  }

  /** Picks `choice` in the sort menu. */
  async sortBy(choice: "Oldest" | "Newest" | "Most orders completed" | "Best rated"): Promise<void> {
    await this.page.getByRole("combobox", { name: "Sort by" }).click();
    await this.page.getByRole("option", { name: choice, exact: true }).click();
  }

  /** Every card, in the order shown, drawn or not: its label ("Store " and the SCID) and its text. */
  everyCard(): Promise<ListItem[]> {
    return everyListItem(this.page);
  }

  /** In place of the list: why the registry could not be read. */
  notice(text: string) {
    return this.page.getByText(text, { exact: true });
  }

  refresh() {
    return this.page.getByRole("button", { name: "REFRESH" });
  }

  /** Taps the card's SCID row and answers what the clipboard then holds. */
  async copyStoreId(scid: string): Promise<string> {
    await this.card(scid).getByRole("button", { name: scid }).click();
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}
