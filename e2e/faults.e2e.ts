import { expect, test } from "@playwright/test";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { CreateTab } from "./pages/create-tab.ts";
import { Shell } from "./pages/shell.ts";

let network: OwnNetwork;
test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network.stop();
});
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("a daemon that goes away and comes back is read again without a restart", async ({ page }) => {
  const shell = new Shell(page);
  const config = new ConfigTab(page);
  await shell.open(network.url);
  await expect(config.value("Height")).toHaveText(/^\d+$/, { timeout: 15_000 });
  await network.devnet.pause("daemon");
  await expect(config.value("Height")).toHaveText("No connection ...", { timeout: 15_000 });
  await network.devnet.resume("daemon");
  await expect(config.value("Height")).toHaveText(/^\d+$/, { timeout: 15_000 });
});

test("a wallet lost after the installation ends CREATE in an error; the store is kept and not made twice", async ({
  page,
}) => {
  const shell = new Shell(page);
  const create = new CreateTab(page);
  const contracts = new ContractsTab(page);
  await shell.open(network.url);
  await contracts.openWithKeys();
  await shell.openTab("CREATE");
  await create.confirmCreate();
  await expect(create.row("STATUS")).toContainText("Processing keys ...", { timeout: 30_000 });
  await network.devnet.pause("seller");
  try {
    await expect(create.row("STATUS")).toContainText(/ERROR: /, { timeout: 60_000 });
    await expect(create.row("STATUS")).not.toContainText("COMPLETE");
    const storeId = await create.storeId();
    expect(storeId).toMatch(/^[0-9a-f]{64}$/);
    await contracts.openWithKeys();
    await expect(contracts.row("STORE ID")).toContainText(storeId);
  } finally {
    await network.devnet.resume("seller");
  }
  await shell.openTab("CREATE");
  await create.confirmCreate();
  await expect(create.row("STATUS")).toContainText(
    "ERROR: Your store already exists. Two stores on one device is not supported.",
  );
});
