import { appState, developerFee } from "../app/app.ts";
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
  // The runs, the tabs' counts and what they read load apart: the first frame needs none of it.
  void import("../app/services.ts").then(({ journalRecovery, followTabCounts }) => {
    // Payments a reload or a lost answer left unsettled are resolved from the chain.
    void journalRecovery.resolve();
    followTabCounts();
  });
  // The check and its contract reader load apart: the first frame needs neither.
  void import("./update-check.ts")
    .then(({ checkForUpdate }) => {
      const { updateScid } = appState.settings;
      const { second } = appState.daemons;
      // A daemon chosen in CONFIG before the notice arrives reads the fee itself.
      const update = developerFee.updateOfDaemonsNow((values) => appState.update(values));
      return checkForUpdate(
        { appVersion: appState.appVersion, update },
        {
          packageVersion: async () => (await packageInfo()).version,
          noticeContractText: () => getSCText(appState.daemon, updateScid),
          checkNoticeContractText: second && (() => getSCText(second, updateScid)),
        },
      );
    })
    .then((notice) => {
      if (notice !== undefined) showUpdateNotice(notice);
    });
  void preloadPages();
}
