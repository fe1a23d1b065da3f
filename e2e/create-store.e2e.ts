import { expect, test } from "./journey.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { CreateTab } from "./pages/create-tab.ts";
import { Shell } from "./pages/shell.ts";

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("a seller creates a store; the run goes on while the tab is left, and no second one is offered", async ({
  page,
}) => {
  const shell = new Shell(page);
  const create = new CreateTab(page);
  const contracts = new ContractsTab(page);
  await shell.open();
  // The run needs the key pair of the first start.
  await contracts.openWithKeys();
  await shell.openTab("CREATE");
  const dialogText = await create.confirm();
  expect(dialogText).toContain("New Store Fee\n20.0 DERO");
  await expect(create.row("STATUS")).toContainText("Processing do not close app ....");
  await expect(create.createButton()).toBeDisabled();

  await shell.openTab("STORES");
  await shell.openTab("CREATE");
  await expect(create.row("STATUS")).toContainText(/Processing|COMPLETE/);
  await expect(create.row("STATUS")).toContainText("COMPLETE", { timeout: 60_000 });
  const storeId = await create.storeId();
  expect(storeId).toMatch(/^[0-9a-f]{64}$/);
  await expect(create.row("Last TX")).toContainText(/[0-9a-f]{64}/);

  await contracts.openWithKeys();
  await expect(contracts.row("STORE ID")).toContainText(storeId);
  await expect(contracts.row("STATUS")).toContainText("this store is active");

  await shell.openTab("CREATE");
  await expect(create.describeButton()).toBeVisible();
  await expect(create.createButton()).toBeHidden();
});
