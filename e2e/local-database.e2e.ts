import { expect, test } from "./journey.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { Shell } from "./pages/shell.ts";

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("main.db keeps its key pair across reloads, and a backup restores it byte for byte elsewhere", async ({
  browser,
}) => {
  const seller = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const sellerPage = await seller.newPage();
  const sellerShell = new Shell(sellerPage);
  const sellerContracts = new ContractsTab(sellerPage);
  await sellerShell.open();
  await sellerContracts.openWithKeys();
  await expect(sellerContracts.row("STATUS")).toContainText(
    "ERROR: Store is NOT active. Set up your store using the create tab.",
  );
  const publicKey = await sellerContracts.copiedKey("RSA 4096 Public");
  expect(publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
  const privateKey = await sellerContracts.copiedKey("RSA 4096 Private (DO NOT SHARE!)");
  expect(privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
  await expect(sellerPage.getByText(privateKey.split("\n")[1] ?? "")).toHaveCount(0);

  await sellerPage.reload();
  await sellerContracts.openWithKeys();
  expect(await sellerContracts.copiedKey("RSA 4096 Public")).toBe(publicKey);

  const backup = await sellerContracts.exportBackup();
  expect(backup.name).toBe("main.db");
  expect(backup.bytes.subarray(0, 16).toString("latin1")).toBe("SQLite format 3\0");
  await expect(sellerContracts.row("Last TX")).toContainText("Successfull Database Backup.");

  // A second phone with a key pair of its own takes the backup over.
  const other = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const otherPage = await other.newPage();
  const otherContracts = new ContractsTab(otherPage);
  await new Shell(otherPage).open();
  await otherContracts.openWithKeys();
  expect(await otherContracts.copiedKey("RSA 4096 Public")).not.toBe(publicKey);

  await otherContracts.importBackup("not-a-database.db", Buffer.from("plain text, not SQLite"));
  await expect(otherContracts.row("Last TX")).toContainText("ERROR: Not a Zelvaro database.");

  await otherContracts.importBackup(backup.name, backup.bytes);
  await expect(otherContracts.row("Last TX")).toContainText("Successfully Restored. Restart the APP.");
  await otherPage.reload();
  await otherContracts.openWithKeys();
  expect(await otherContracts.copiedKey("RSA 4096 Public")).toBe(publicKey);
  expect((await otherContracts.exportBackup()).bytes.equals(backup.bytes)).toBe(true);
  const keptFiles = await otherPage.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("databases");
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });
  expect(keptFiles).toEqual(["main.db", expect.stringMatching(/^main\.previous-\d{8}-\d{6}\.db$/)]);
  // CONTRACTS offers the replaced file to save again.
  await expect(otherPage.getByRole("button", { name: keptFiles[1] })).toBeVisible();

  await seller.close();
  await other.close();
});
