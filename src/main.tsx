import CssBaseline from "@mui/material/CssBaseline";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { loadSettingsFile } from "./app/state/settings.ts";
import { registerServiceWorker } from "./platform/service-worker.ts";
import { OtherTabScreen } from "./shell/OtherTabScreen.tsx";
import { claimMainDatabase } from "./shell/tab-lock.ts";
import { configureMainDatabase } from "./storage/local-data.ts";

const rootElement = document.getElementById("root");
if (rootElement) {
  const root = createRoot(rootElement);
  const show = (page: ReactNode) =>
    root.render(
      <>
        <CssBaseline />
        {page}
      </>,
    );

  /** Starts the app once this tab holds main.db; until then nothing of it runs. */
  const start = async (takeOver: boolean): Promise<void> => {
    const claim = await claimMainDatabase(navigator.locks, takeOver);
    if (!claim) return show(<OtherTabScreen onUseHere={() => start(true)} />);
    // A reload drops every connection, timer and copy of the rows; the new page finds the other tab in charge.
    void claim.lost.then(() => window.location.reload());
    // Before the first page can read main.db. Loaded apart, so the first frame waits for none of SQLite.
    configureMainDatabase(
      import("./storage/browser-database.ts").then((m) => {
        const options = m.browserDatabaseOptions(async () =>
          (await import("./store/store-key-pair.ts")).generateStoreKeyPair(),
        );
        return { ...options, folder: claim.guard(options.folder) };
      }),
    );
    // The app-wide state reads the settings when the shell's code loads, so they must be in the page first.
    await loadSettingsFile();
    const { HomePage } = await import("./shell/HomePage.tsx");
    show(<HomePage />);
  };

  void start(false);
  registerServiceWorker();
}
