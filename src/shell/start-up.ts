import { appState, awaitingBuyer, newOrders } from "../app/app.ts";
import { getSCText } from "../chain/text-operations.ts";
import { packageInfo } from "../platform/package-info.ts";
import { initLocalData } from "../storage/local-data.ts";
import { preloadPages } from "./tabs.ts";
import { showUpdateNotice } from "./UpdateNotice.tsx";

let started = false;

/** What the root page starts when it is created, in this order, waiting for none of it. */
export function startUp(): void {
  if (started) return;
  started = true;
  void appState.daemon;
  void appState.wallet;
  initLocalData();
  newOrders.follow();
  awaitingBuyer.follow();
  // A checkout outlives SHOP: the orders it records count as soon as they are in the history.
  void import("../app/runs.ts").then(({ checkout }) =>
    checkout.subscribe((event) => {
      if (event === "orders") void awaitingBuyer.read();
    }),
  );
  // The check and its contract reader load apart: the first frame needs neither.
  void import("./update-check.ts")
    .then(({ checkForUpdate }) => {
      const { updateScid } = appState.settings;
      const { second } = appState.daemons;
      return checkForUpdate(appState, {
        packageVersion: async () => (await packageInfo()).version,
        noticeContractText: () => getSCText(appState.daemon, updateScid),
        checkNoticeContractText: second && (() => getSCText(second, updateScid)),
      });
    })
    .then((notice) => {
      if (notice !== undefined) showUpdateNotice(notice);
    });
  preloadPages();
}
