import {
  type Key,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { type ItemRange, nextDrawnRange } from "./drawn-range.ts";

/**
 * How far beyond the part in view the list keeps items drawn: a quick scroll finds them there, and a short
 * list is drawn whole.
 */
const DRAWN_BEYOND_VIEW_PX = 1500;

/**
 * A list this short is drawn whole: it costs about what a screenful of a long one does, it never shows an
 * estimated height, and every card can be found without scrolling to it.
 */
const DRAWN_WHOLE_UP_TO = 40;

/**
 * Items newly drawn in one task: a card of MUI parts takes milliseconds to draw, so a screenful of them at
 * once (a list drawn whole, a jump to its end) held the page; the rest follow a task at a time. Into an empty
 * list one comes alone: the first drawing of a card makes the styles of all its parts.
 */
const NEW_ITEMS_PER_TASK = 3;

/**
 * A list that draws only the items in and near view, so that thousands of them cost no more to show than a
 * screenful. Items are measured as they are drawn; those never drawn count as the average of those that
 * were (`estimatedHeight` before any was). Each item tells its position and the list's length
 * (aria-posinset, aria-setsize), for screen readers and for whoever looks for one off screen.
 */
export function VirtualList<T>({
  items,
  estimatedHeight,
  label,
  keyOf,
  children,
}: {
  items: readonly T[];
  estimatedHeight: number;
  /** The list's name for screen readers. */
  label: string;
  /**
   * What names an item for the list's life, for a list that may gain items other than at its end; without
   * it, its position does.
   */
  keyOf?: (item: T) => Key;
  children: (item: T, index: number) => ReactNode;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const viewRef = useRef<View>(undefined);
  const measured = useRef({ heights: [] as number[], sum: 0, count: 0 });
  // The items wanted in and near view, and those drawn so far, which grow towards them a task at a time.
  const [range, setRange] = useState<ItemRange & { readonly first: number }>({ start: 0, end: 0, first: 0 });
  const [drawnRange, setDrawnRange] = useState<ItemRange>({ start: 0, end: 0 });
  const [, remeasured] = useReducer((count: number) => count + 1, 0);
  const count = items.length;

  const heightOf = useCallback(
    (index: number) => {
      const { heights, sum, count } = measured.current;
      return heights[index] ?? (count === 0 ? estimatedHeight : sum / count);
    },
    [estimatedHeight],
  );

  // Which items the scroll position puts in and near view.
  const place = useCallback(() => {
    const list = listRef.current;
    const view = viewRef.current;
    if (!list || !view) return;
    const listTop = list.getBoundingClientRect().top - view.top();
    const from = -listTop - DRAWN_BEYOND_VIEW_PX;
    const to = -listTop + view.height() + DRAWN_BEYOND_VIEW_PX;
    let start = 0;
    let top = 0;
    while (start < count && top + heightOf(start) <= from) top += heightOf(start++);
    let end = start;
    let first = start;
    while (end < count && top < to) {
      if (top + heightOf(end) <= -listTop) first = end + 1;
      top += heightOf(end++);
    }
    if (count <= DRAWN_WHOLE_UP_TO) [start, end] = [0, count];
    setRange((now) =>
      now.start === start && now.end === end && now.first === first ? now : { start, end, first },
    );
  }, [count, heightOf]);

  // Placed again when the list grows or an item is measured, and on every scroll and resize of its view. A
  // change of the list is placed in the next frame, whose layout it reads: read at once, after a page of new
  // parts and styles, it made the browser lay the page out within the same task as their drawing.
  const placeNow = useRef(place);
  useLayoutEffect(() => {
    placeNow.current = place;
    const frame = requestAnimationFrame(place);
    return () => cancelAnimationFrame(frame);
  }, [place]);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let stopWatching = () => {};
    const frame = requestAnimationFrame(() => {
      viewRef.current = viewOf(list);
      placeNow.current();
      stopWatching = viewRef.current.watch(() => placeNow.current());
    });
    return () => {
      cancelAnimationFrame(frame);
      stopWatching();
    };
  }, []);

  // Drawn items are measured, and measured again whenever their size changes (a line that wraps anew).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const observer = new ResizeObserver((entries) => {
      const now = measured.current;
      let changed = false;
      for (const { target } of entries) {
        const index = Number((target as HTMLElement).dataset.index);
        const height = (target as HTMLElement).offsetHeight;
        const before = now.heights[index];
        if (before === height) continue;
        now.heights[index] = height;
        now.sum += height - (before ?? 0);
        if (before === undefined) now.count++;
        changed = true;
      }
      if (!changed) return;
      remeasured();
      place();
    });
    for (const item of list.querySelectorAll(":scope > [data-index]")) observer.observe(item);
    return () => observer.disconnect();
  });

  // What is drawn and still wanted is drawn at once, and after a jump the first item in view too, so that
  // the list shows no blank where there were items; the items it lacks follow, those in view first.
  const wanted = { start: Math.min(range.start, count), end: Math.min(range.end, count) };
  const kept = nextDrawnRange(drawnRange, wanted, range.first, 0);
  const jumped = kept.start === kept.end && drawnRange.start < drawnRange.end;
  const { start, end } = jumped ? nextDrawnRange(kept, wanted, range.first, 1) : kept;
  useEffect(() => {
    const most = start < end ? NEW_ITEMS_PER_TASK : 1;
    const next = nextDrawnRange({ start, end }, wanted, range.first, most);
    if (next.start === start && next.end === end) return;
    const task = setTimeout(() => setDrawnRange(next), 0);
    return () => clearTimeout(task);
  });
  let above = 0;
  for (let index = 0; index < start; index++) above += heightOf(index);
  let below = 0;
  for (let index = end; index < count; index++) below += heightOf(index);
  const drawn: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const item = items[index] as T;
    drawn.push(
      <li
        key={keyOf ? keyOf(item) : index}
        data-index={index}
        aria-posinset={index + 1}
        aria-setsize={count}
        // Its own formatting context, so that an item's margins count in its measured height.
        style={{ display: "flow-root" }}
      >
        {children(item, index)}
      </li>,
    );
  }
  return (
    // The items not drawn are padding above and below the drawn ones.
    <ul
      ref={listRef}
      aria-label={label}
      style={{ listStyle: "none", margin: 0, paddingTop: above, paddingBottom: below, paddingInline: 0 }}
    >
      {drawn}
    </ul>
  );
}

/** The part of the page the list scrolls in. */
interface View {
  /** Its top edge, in the window's coordinates. */
  top(): number;
  height(): number;
  /** Calls `moved` on every scroll and resize; answers how to stop. */
  watch(moved: () => void): () => void;
}

/** The list's nearest scrolling ancestor (the page's main area), else the window. */
function viewOf(list: HTMLElement): View {
  for (let at = list.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY !== "auto" && overflowY !== "scroll") continue;
    const scroller = at;
    return {
      top: () => scroller.getBoundingClientRect().top,
      height: () => scroller.clientHeight,
      watch(moved) {
        scroller.addEventListener("scroll", moved, { passive: true });
        const resized = new ResizeObserver(moved);
        resized.observe(scroller);
        return () => {
          scroller.removeEventListener("scroll", moved);
          resized.disconnect();
        };
      },
    };
  }
  return {
    top: () => 0,
    height: () => window.innerHeight,
    watch(moved) {
      window.addEventListener("scroll", moved, { passive: true });
      window.addEventListener("resize", moved);
      return () => {
        window.removeEventListener("scroll", moved);
        window.removeEventListener("resize", moved);
      };
    },
  };
}
