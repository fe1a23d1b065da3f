import { RpcClient, waitMined } from "../devnet/fixtures/test-support.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { decodeHexText } from "../src/store/hex-text.ts";
import { readItemListings, STORE_DESCRIPTION_ERROR } from "../src/store/store-readers.ts";
import { devnet } from "./devnet.ts";
import { expect, test } from "./journey.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { CreateTab } from "./pages/create-tab.ts";
import { ModifyTab } from "./pages/modify-tab.ts";
import { SellerCallTab } from "./pages/seller-call-tab.ts";
import { Shell } from "./pages/shell.ts";

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const MUG = { name: "Mug", model: "M1", desc: 'A "big" mug', web: "https://m.example" };
const LAMP = { name: "Lamp", model: "L2", desc: "A lamp", web: "https://l.example" };

test("a seller describes a new store, adds two items and changes one, and the chain holds just that", async ({
  page,
}) => {
  const shell = new Shell(page);
  const create = new CreateTab(page);
  const seller = new SellerCallTab(page);
  const modify = new ModifyTab(page);
  const chain = await RpcClient.connect(devnet().daemon);
  /** Waits until the transaction that Last TX names is in a block. */
  const mined = async () => void (await waitMined(chain, await seller.transactionId()));

  await shell.open();
  await new ContractsTab(page).openWithKeys();
  await shell.openTab("CREATE");
  await create.confirm();
  await expect(create.row("STATUS")).toContainText("COMPLETE", { timeout: 60_000 });
  const storeId = await create.storeId();

  await shell.openTab("DESCRIBE");
  await expect(seller.lastTx()).toHaveText("Last TX....");
  await seller.fill({
    "Store Name": "Widget Barn",
    "Describe your store": "Mugs\nand lamps",
    "Session ID": "05abc",
  });
  const describeText = await seller.dialogWithFee(" UPDATE ");
  expect(describeText).toContain(
    "Store Name\nWidget Barn\n\nStore Description\nMugs\nand lamps\n\nSession ID\n05abc",
  );
  expect(describeText).toMatch(/Web Link\n\.\.\.\.\n\nGas Fee\n0\.0\d+ DERO/);
  await seller.answerDialog("OK");
  await mined();

  await shell.openTab("ADD");
  await seller.fill({
    "Product Name": MUG.name,
    "Product Model": MUG.model,
    "Product Description": MUG.desc,
    "Web Link": MUG.web,
    Price: "1.5",
    Shipping: "0.2",
    Stock: "5",
  });
  // A stock that is not a whole number is said under its field, and ADD opens no dialog.
  await seller.input("Stock").pressSequentially("x");
  await expect(seller.input("Stock")).toHaveValue("5x");
  await expect(page.getByText("Enter the stock as a whole number, such as 10.")).toBeVisible();
  await page.getByRole("button", { name: " ADD ", exact: true }).click();
  await expect(seller.lastTx()).toHaveText("Last TXERROR: Enter the stock as a whole number, such as 10.");
  await expect(page.getByRole("dialog")).toBeHidden();
  await seller.fill({ Stock: "5" });
  const addText = await seller.dialogWithFee(" ADD ");
  expect(addText).toContain("Price\n1.5 DERO\n\nShipping\n0.2 DERO\n\nStock\n5\n\nGas Fee\n0.0");
  await seller.answerDialog("OK");
  await expect(seller.input("Product Name")).toHaveValue("");
  await mined();
  await seller.fill({
    "Product Name": LAMP.name,
    "Product Model": LAMP.model,
    "Product Description": LAMP.desc,
    "Web Link": LAMP.web,
    Price: "12",
    Shipping: "0",
    Stock: "3",
  });
  await seller.openDialog(" ADD ");
  await seller.answerDialog("OK");
  await mined();

  await shell.openTab("MODIFY");
  await expect(modify.productList()).toHaveText(/SELECT PRODUCT/);
  await modify.productList().click();
  await expect(modify.products()).toHaveText([
    "NAME | MODEL | PRICE",
    "Mug | M1 | 1.5 DERO",
    "Lamp | L2 | 12.0 DERO",
  ]);
  await modify.products().filter({ hasText: "Lamp" }).click();
  await expect(modify.productList()).toHaveText("Lamp | L2 | 12.0 DERO");
  await expect(page.getByText("12.0 DERO", { exact: true })).toBeVisible();
  await seller.fill({ Price: "9.99", Stock: "4" });
  const modifyText = await seller.dialogWithFee(" MODIFY ");
  expect(modifyText).toContain("Price\n9.99 DERO\n\nShipping Price\n0.0 DERO\n\nStock\n4");
  await seller.answerDialog("OK");
  await mined();

  const { stringkeys } = (await chain.call("DERO.GetSC", { scid: storeId, variables: true })) as {
    stringkeys: Record<string, unknown>;
  };
  expect(decodeHexText(String(stringkeys.a0))).toBe(
    '{"name":"Widget Barn","desc":"Mugs\\nand lamps","session":"05abc","weblink":"...."}',
  );
  expect(decodeHexText(String(stringkeys.x1000a))).toBe(JSON.stringify(MUG));
  expect(decodeHexText(String(stringkeys.x1001a))).toBe(JSON.stringify(LAMP));
  expect(stringkeys).toMatchObject({
    indxa: 1002,
    x1000b: 150000,
    x1000c: 20000,
    x1000d: 5,
    x1001b: 999000,
    x1001c: 0,
    x1001d: 4,
  });

  const daemon = new DerodRepository(devnet().daemon, nodeWebSocket);
  daemon.listen();
  const listed = await readItemListings(daemon, storeId, STORE_DESCRIPTION_ERROR);
  expect(listed?.listings).toEqual([
    { item: "x1000a", ...MUG, price: 1.5, shipping: 0.2, stock: 5 },
    { item: "x1001a", ...LAMP, price: 9.99, shipping: 0, stock: 4 },
  ]);
  daemon.close();
  chain.close();
});
