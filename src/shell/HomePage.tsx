import MoreVert from "@mui/icons-material/MoreVert";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useReducer, useState } from "react";
import { createPortal } from "react-dom";
import { useAppValue } from "../app/app.ts";
import { useTabCount } from "../app/runs/tab-count.ts";
import { NoticeBar } from "../app/ui/NoticeBar.tsx";
import { usePartsDrawn } from "../app/ui/use-parts-drawn.ts";
import { wait } from "../platform/wait.ts";
import { keepTab, keptTab, tabPreferences } from "./open-tab.ts";
import { startUp } from "./start-up.ts";
import { TABS } from "./tabs.ts";
import { UpdateNotice } from "./UpdateNotice.tsx";
import { useSwipe } from "./use-swipe.ts";

/** The widest the page's column grows on a large screen: a line stays readable, labels near their values. */
const COLUMN_PX = 720;

/** A thin line at the start of the seller's tabs and of HELP sets the three groups apart. */
const GROUP_START = {
  "&::before": {
    content: '""',
    position: "absolute",
    left: 0,
    top: 12,
    bottom: 12,
    borderLeft: "1px solid rgba(255, 255, 255, 0.5)",
  },
} as const;

const TAB_LABELS = TABS.map((tab) => tab.label);

/**
 * A tab drawn again only when its own props change: MUI's tabs redraw every tab each time they measure
 * themselves (the indicator, the scroll buttons), which on a slow phone held the page for a tenth of a second.
 */
const TabOfRow = memo(Tab);
/** The tabs with their icons likewise drawn only once: a tab copies its icon's element each time it draws. */
const TAB_ROW = TABS.map((tab) => ({ ...tab, icon: memo(tab.icon) }));

/** A tab's count, and the words a screen reader hears after it. */
interface TabBadge {
  readonly count: number;
  readonly says: string;
}

/** The counts the tabs wear: the seller's new orders on ORDERS, the buyer's orders waiting on SHOP. */
function useTabBadges(): (label: string) => TabBadge | undefined {
  const badges: Readonly<Record<string, TabBadge>> = {
    ORDERS: { count: useTabCount("ORDERS"), says: "new" },
    SHOP: { count: useTabCount("SHOP"), says: "waiting for you" },
  };
  return (label) => {
    const badge = Object.hasOwn(badges, label) ? badges[label] : undefined;
    return badge && badge.count > 0 ? badge : undefined;
  };
}

/** The root page's parts in the order they are drawn: how many `usePartsDrawn` has drawn. */
const PARTS = { tabs: 1, menu: 2, page: 3 } as const;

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

/**
 * The row of tabs, drawn again only when the tab in view or a count changes: MUI's tabs measure themselves
 * after every drawing, which on a page's change made the browser lay the whole page out at once.
 */
const TabBar = memo(function TabBar({
  selected,
  onOpen,
}: {
  selected: number;
  onOpen: (index: number) => void;
}) {
  const badgeFor = useTabBadges();
  return (
    <Tabs
      value={selected}
      onChange={(_, index: number) => onOpen(index)}
      variant="scrollable"
      scrollButtons="auto"
      allowScrollButtonsMobile
      textColor="inherit"
      indicatorColor="secondary"
      aria-label="Zelvaro tabs"
    >
      {TAB_ROW.map(({ label, icon: Icon, group }, index) => {
        const badge = badgeFor(label);
        return (
          <TabOfRow
            key={label}
            label={label}
            aria-label={badge && `${label}, ${badge.count} ${badge.says}`}
            icon={
              badge ? (
                <Badge badgeContent={badge.count} max={99} color="error">
                  <Icon />
                </Badge>
              ) : (
                <Icon />
              )
            }
            iconPosition="top"
            sx={{
              fontSize: 10,
              minWidth: 72,
              ...(index > 0 && group !== TABS[index - 1]?.group && GROUP_START),
            }}
          />
        );
      })}
    </Tabs>
  );
});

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
