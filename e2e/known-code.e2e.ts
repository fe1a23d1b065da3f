// A store whose code is the escrow text plus an owner's Sweep, registered like any other: SHOP says its
// payments are not protected and orders nothing from it, and from then on its STORES card says "Unknown
// contract" and shows no track record. STORES reads no code: a store not opened yet shows no record either,
// and what this device keeps of a store's code never decides SHOP.
import { expect, test } from "@playwright/test";
import { LOOK_ALIKE } from "../src/store/fixtures/look-alike-store.ts";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { StoresTab } from "./pages/stores-tab.ts";
import { buyerPhone, type ShopItem, stockedStore } from "./scenario.ts";

const MUG: ShopItem = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 8 };
const UNKNOWN_CONTRACT =
  "ERROR: This store's contract is not one Zelvaro knows, so its payments are not protected. Ordering is turned off.";

const UNKNOWN_CARD = "Unknown contract";
const UNCHECKED_CARD = "Contract checked when you open the store";
const KINDS = "zelvaro-store-kinds-devnet";

let network: OwnNetwork;

test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network?.stop();
});
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("a look-alike store is refused in SHOP and marked in STORES", async ({ browser }) => {
  const [, buyer] = network.devnet.wallets;
  if (!buyer) throw new Error("The devnet has no buyer wallet");
  const [lookAlike, known] = [
    await stockedStore(network.devnet, [MUG], { registered: true, source: LOOK_ALIKE }),
    await stockedStore(network.devnet, [MUG], { registered: true }),
  ];
  const { context, page, shell } = await buyerPhone(browser, network.url, buyer, lookAlike);
  try {
    const shop = new ShopTab(page);
    const stores = new StoresTab(page);
    // The look-alike is refused where its code is read: on opening SHOP and on VIEW CART.
    const refusedOnOpening = async () => {
      await shell.openTab("SHOP");
      await expect(page.getByText(UNKNOWN_CONTRACT, { exact: true })).toBeVisible({ timeout: 30_000 });
      await expect(shop.paymentTerms()).toHaveCount(0);
    };
    const refusedOnViewCart = async () => {
      await shop.quantity("Mug").fill("1");
      await page.getByRole("button", { name: "VIEW CART", exact: true }).click();
      await expect(shop.row("Last TX")).toContainText(UNKNOWN_CONTRACT);
      await expect(shop.cart()).toHaveCount(0);
    };
    /** The look-alike's kind as this device keeps it. */
    const keptKind = () =>
      page.evaluate(([key, scid]) => JSON.parse(localStorage.getItem(key) ?? "{}")[scid], [
        KINDS,
        lookAlike,
      ] as const);
    /** The device comes to keep the look-alike as the escrow text, as no reading of its code finds it. */
    const keptAsEscrow = () =>
      page.evaluate(
        ([key, scid]) => {
          const kept = JSON.parse(localStorage.getItem(key) ?? "{}");
          localStorage.setItem(key, JSON.stringify({ ...kept, [scid]: "escrow" }));
        },
        [KINDS, lookAlike] as const,
      );
    /** Card `scid` says `line` of its code and shows `record`, or no record. */
    const card = async (scid: string, line: string | undefined, record?: string) => {
      await expect(stores.card(scid)).toBeVisible({ timeout: 30_000 });
      for (const text of [UNCHECKED_CARD, UNKNOWN_CARD])
        await expect(stores.card(scid).getByText(text, { exact: true })).toHaveCount(text === line ? 1 : 0);
      if (record === undefined) await expect(stores.record(scid)).toHaveCount(0);
      else await expect(stores.record(scid)).toHaveText(record);
    };

    // Before SHOP: neither store's code is read, so neither card shows a record.
    await shell.openTab("STORES");
    await card(lookAlike, UNCHECKED_CARD);
    await card(known, UNCHECKED_CARD);

    await refusedOnOpening();
    await refusedOnViewCart();
    await shell.openTab("STORES");
    await card(lookAlike, UNKNOWN_CARD);
    await card(known, UNCHECKED_CARD);
    // The device keeps what SHOP found, for the next visit too.
    await page.reload();
    await card(lookAlike, UNKNOWN_CARD);

    // Whatever the device keeps, STORES believes it and SHOP does not: opening SHOP and VIEW CART each read
    // the code again.
    await keptAsEscrow();
    await page.reload();
    await card(lookAlike, undefined, "New store: no orders yet");
    await refusedOnOpening();
    await expect.poll(keptKind).toBe("unknown");
    await keptAsEscrow();
    await refusedOnViewCart();
    await shell.openTab("STORES");
    await card(lookAlike, UNKNOWN_CARD);
  } finally {
    await context.close();
  }
});
