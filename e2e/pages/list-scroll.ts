import type { Page } from "@playwright/test";

/** One item of a tab's list as `everyListItem` finds it: its text, and the aria-label of its card's region. */
export interface ListItem {
  readonly label: string | null;
  readonly text: string;
}

/**
 * Every item of the tab's list, in list order. The list draws only the items near view, so it is scrolled
 * through from the top, to the last item drawn each time, until every position it tells (aria-setsize)
 * has been seen.
 */
export function everyListItem(page: Page): Promise<ListItem[]> {
  // No named functions inside: a page knows nothing of the helpers a transpiler wraps them in.
  return page.evaluate(async () => {
    const main = document.querySelector("main");
    if (main === null) throw new Error("The page has no main area.");
    const items: { label: string | null; text: string }[] = [];
    let seen = 0;
    main.scrollTop = 0;
    for (;;) {
      await new Promise((frame) => requestAnimationFrame(frame));
      await new Promise((frame) => requestAnimationFrame(frame));
      for (const item of main.querySelectorAll("li[aria-posinset]")) {
        const at = Number(item.getAttribute("aria-posinset")) - 1;
        if (items[at] === undefined) seen++;
        items[at] = {
          label: item.querySelector("[aria-label]")?.getAttribute("aria-label") ?? null,
          text: item.textContent ?? "",
        };
      }
      const size = Number(main.querySelector("li[aria-setsize]")?.getAttribute("aria-setsize") ?? 0);
      const atEnd = main.scrollTop + main.clientHeight >= main.scrollHeight - 1;
      if (seen >= size || atEnd) return items;
      // On to the last item drawn: the list draws well beyond its view, so nothing between is missed.
      const drawn = main.querySelectorAll("li[aria-posinset]");
      const last = drawn[drawn.length - 1];
      const lastTop = last ? last.getBoundingClientRect().top - main.getBoundingClientRect().top : 0;
      main.scrollTop += Math.max(main.clientHeight, lastTop);
    }
  });
}
