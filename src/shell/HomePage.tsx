import MoreVert from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useReducer, useState } from "react";
import { createPortal } from "react-dom";
import { useAppValue } from "../app/app.ts";
import { NoticeBar } from "../app/ui/NoticeBar.tsx";
import { usePartsDrawn } from "../app/ui/use-parts-drawn.ts";
import { wait } from "../platform/wait.ts";
import { keepTab, keptTab, tabPreferences } from "./open-tab.ts";
import { startUp } from "./start-up.ts";
import { TabBar } from "./TabBar.tsx";
import { TABS } from "./tabs.ts";
import { UpdateNotice } from "./UpdateNotice.tsx";
import { useSwipe } from "./use-swipe.ts";

/** The widest the page's column grows on a large screen: a line stays readable, labels near their values. */
const COLUMN_PX = 720;

const TAB_LABELS = TABS.map((tab) => tab.label);

/** The root page's parts after the first drawing, which has the tabs: how many `usePartsDrawn` has drawn. */
const PARTS = { menu: 2, page: 3 } as const;

/** The places in index.html's own app bar that the root page draws into. */
export interface AppBarSlots {
  readonly tabs: HTMLElement;
  readonly menu: HTMLElement;
  /** The menu button's look, shown until the app's own button is drawn. */
  readonly menuPlaceholder: HTMLElement | null;
}

/** The root page: the row of tabs and the menu in the app bar, and the one page in view under it. */
export function HomePage({ bar }: { bar: AppBarSlots }) {
  const drawn = usePartsDrawn(PARTS.page);
  const [selected, setSelected] = useState(() => keptTab(TAB_LABELS, tabPreferences));
  // The change notice of CONFIG: the root page keeps no copy of the endpoint, it only redraws.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // In a task of its own: it opens the connections and main.db, none of which the first frame shows.
  useEffect(() => void wait(0).then(startUp), []);
  const swipe = useSwipe(
    () => setSelected((index) => Math.min(index + 1, TABS.length - 1)),
    () => setSelected((index) => Math.max(index - 1, 0)),
  );
  // Kept however the tab was chosen, by a tap, a swipe or a page's own link.
  useEffect(() => keepTab(TAB_LABELS[selected] ?? "", tabPreferences), [selected]);
  const entry = TABS[selected] ?? TABS[0];
  const Page = entry?.page;
  const openTab = useCallback((index: number) => {
    setSelected(index);
    // Moving between tabs shows a count that has just changed without waiting for the next read.
    const label = TABS[index]?.label ?? "";
    void import("../app/services.ts").then(({ readTabCounts }) => readTabCounts(label));
  }, []);

  return (
    <>
      {createPortal(<TabBar selected={selected} onOpen={openTab} />, bar.tabs)}
      {drawn >= PARTS.menu && createPortal(<VersionMenu placeholder={bar.menuPlaceholder} />, bar.menu)}
      <Box component="main" sx={{ flexGrow: 1, overflowY: "auto", touchAction: "pan-y" }} {...swipe}>
        <Box sx={{ maxWidth: COLUMN_PX, mx: "auto" }}>
          <Suspense>
            {Page && drawn >= PARTS.page && (
              <Page
                key={selected}
                onDaemonChanged={redraw}
                onOpenTab={(label) => {
                  const index = TABS.findIndex((tab) => tab.label === label);
                  if (index >= 0) openTab(index);
                }}
              />
            )}
          </Suspense>
        </Box>
      </Box>
      <NoticeBar />
      <UpdateNotice />
    </>
  );
}

/** The menu's own code (MUI's menu, popover and modal) loads at the first tap on its button. */
const VersionMenuList = lazy(async () => ({
  default: (await import("./VersionMenuList.tsx")).VersionMenuList,
}));

/** The app bar's menu button, in place of index.html's look of it. */
function VersionMenu({ placeholder }: { placeholder: HTMLElement | null }) {
  const appVersion = useAppValue((state) => state.appVersion);
  useLayoutEffect(() => placeholder?.remove(), [placeholder]);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState(false);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="menu"
        onClick={(event) => {
          setAnchor(event.currentTarget);
          setOpened(true);
        }}
      >
        <MoreVert />
      </IconButton>
      {/* Kept once opened, so that it closes with its transition. */}
      {opened && (
        <Suspense>
          <VersionMenuList anchor={anchor} version={appVersion} onClose={() => setAnchor(null)} />
        </Suspense>
      )}
    </>
  );
}
