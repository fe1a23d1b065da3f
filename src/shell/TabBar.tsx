import Badge from "@mui/material/Badge";
import Tabs from "@mui/material/Tabs";
import { type KeyboardEvent, type MouseEventHandler, memo, type ReactNode, type SyntheticEvent } from "react";
import { useTabCount } from "../app/runs/tab-count.ts";
import { TABS } from "./tabs.ts";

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

/** The tabs, each icon drawn once: a tab's icon never changes. */
const TAB_ROW = TABS.map((tab, index) => ({
  ...tab,
  icon: memo(tab.icon),
  // A thin line at the start of the seller's tabs and of HELP sets the three groups apart.
  startsGroup: index > 0 && tab.group !== TABS[index - 1]?.group,
}));

/**
 * The row of tabs in the app bar: MUI's tabs (the scrolling, the indicator, when to show the scroll
 * buttons), each tab and each scroll button a plain button drawn by index.html's rules. MUI's own tab,
 * drawn again by the row each time it measures itself, held a slow phone's page for a tenth of a second as
 * the row appeared.
 */
export const TabBar = memo(function TabBar({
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
      slots={{ scrollButtons: ScrollButton }}
    >
      {TAB_ROW.map(({ label, icon: Icon, startsGroup }) => {
        const badge = badgeFor(label);
        return (
          <TabButton
            key={label}
            label={label}
            says={badge && `${label}, ${badge.count} ${badge.says}`}
            startsGroup={startsGroup}
            icon={
              badge ? (
                <Badge badgeContent={badge.count} max={99} color="error">
                  <Icon />
                </Badge>
              ) : (
                <Icon />
              )
            }
          />
        );
      })}
    </Tabs>
  );
});

interface TabButtonProps {
  label: string;
  icon: ReactNode;
  /** What a screen reader hears in place of the label. */
  says: string | undefined;
  startsGroup: boolean;
  // Given by the row to each of its tabs.
  value?: number;
  selected?: boolean;
  indicator?: ReactNode;
  onChange?: (event: SyntheticEvent, value: number) => void;
}

/** One tab: its icon above its label; the arrow keys, Home and End move between the tabs as in MUI's. */
const TabButton = memo(function TabButton({
  label,
  icon,
  says,
  startsGroup,
  value,
  selected = false,
  indicator,
  onChange,
}: TabButtonProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={says}
      tabIndex={selected ? 0 : -1}
      className={startsGroup ? "app-tab app-tab-group" : "app-tab"}
      onClick={(event) => {
        if (!selected && value !== undefined) onChange?.(event, value);
      }}
      onKeyDown={moveFocus}
    >
      {icon}
      {label}
      {indicator}
    </button>
  );
});

/** The arrows' shapes, as MUI draws them. */
const ARROWS = {
  left: "M15.41 16.09l-4.58-4.59 4.58-4.59L14 5.5l-6 6 6 6z",
  right: "M8.59 16.34l4.58-4.59-4.58-4.59L10 5.75l6 6-6 6z",
} as const;

/**
 * The button at either end of the row that scrolls it, while not every tab fits: a plain button drawn by
 * index.html's rules, which the row adds as soon as it finds its tabs overflow. The tabs themselves are
 * reached by keyboard, so the button is left out of the tab order.
 */
function ScrollButton({
  direction,
  disabled,
  onClick,
  className,
}: {
  direction: "left" | "right";
  disabled?: boolean;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  className?: string;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={direction === "left" ? "Earlier tabs" : "Later tabs"}
      className={`app-tab-scroll ${className ?? ""}`}
      disabled={disabled}
      onClick={onClick}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d={ARROWS[direction]} />
      </svg>
    </button>
  );
}

/** The tab a key moves the focus to, from tab `at` of `count`; undefined for any other key. */
function tabAfterKey(key: string, at: number, count: number): number | undefined {
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  if (key === "ArrowRight") return (at + 1) % count;
  if (key === "ArrowLeft") return (at - 1 + count) % count;
  return undefined;
}

function moveFocus(event: KeyboardEvent<HTMLButtonElement>): void {
  const tabs = [...(event.currentTarget.parentElement?.children ?? [])];
  const next = tabAfterKey(event.key, tabs.indexOf(event.currentTarget), tabs.length);
  if (next === undefined) return;
  event.preventDefault();
  (tabs[next] as HTMLElement | undefined)?.focus();
}
