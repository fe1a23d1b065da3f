import { CacheProvider } from "@emotion/react";
import { type ReactNode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { loadSettingsFile } from "../app/state/settings.ts";
import { createStyleCache } from "../app/ui/style-cache.ts";
import { browserDatabase } from "../storage/browser-database.ts";
import { configureMainDatabase } from "../storage/local-data.ts";
import type { AppBarSlots } from "./HomePage.tsx";
import { claimMainDatabase } from "./tab-lock.ts";

/** Draws the app into `rootElement` once this tab holds main.db; until then nothing of it runs. */
export function startApp(rootElement: HTMLElement): void {
  const root = createRoot(rootElement);
  const styleCache = createStyleCache();
  // A transition renders in slices that give way to the browser, so a slow phone's first render of the
  // shell does not hold the page; index.html's own frame shows meanwhile.
  const show = (page: ReactNode) =>
    startTransition(() => root.render(<CacheProvider value={styleCache}>{page}</CacheProvider>));

  const start = async (takeOver: boolean): Promise<void> => {
    const claim = await claimMainDatabase(navigator.locks, takeOver);
    if (!claim) {
      const { OtherTabScreen } = await import("./OtherTabScreen.tsx");
      return show(<OtherTabScreen onUseHere={() => start(true)} />);
    }
    // A reload drops every connection, timer and copy of the rows; the new page finds the other tab in charge.
    void claim.lost.then(() => window.location.reload());
    // Before the first page can read main.db; its worker compiles SQLite while the page draws.
    configureMainDatabase(
      browserDatabase(claim.guard, async () =>
        (await import("../store/store-key-pair.ts")).generateStoreKeyPair(),
      ),
    );
    // The app-wide state reads the settings when the shell's code loads, so they must be in the page first.
    await loadSettingsFile();
    const { HomePage } = await import("./HomePage.tsx");
    show(<HomePage bar={appBarSlots(document)} />);
  };

  void start(false);
}

/** index.html's app bar, which the root page draws its tabs and menu into. */
function appBarSlots(page: Document): AppBarSlots {
  const tabs = page.getElementById("app-tabs");
  const menu = page.getElementById("app-menu");
  if (!tabs || !menu) throw new Error("index.html has no app bar to draw into.");
  return { tabs, menu, menuPlaceholder: menu.querySelector(":scope > [aria-hidden]") };
}
