import createCache, { type EmotionCache } from "@emotion/cache";

/**
 * MUI's style cache, the rules of each drawing in a style sheet of their own. A browser works out the style
 * of every element again from the whole of any sheet that changed: with one sheet for the whole app, each
 * new part drawn cost a slow phone a recalculation over every rule drawn before (13 ms for 40 new rules on
 * CONFIG at CPU ×4, against 2 ms in a sheet of their own), and more with each page seen.
 */
export function createStyleCache(): EmotionCache {
  const cache = createCache({ key: "css" });
  const { sheet } = cache;
  const insert = sheet.insert.bind(sheet);
  let drawing = false;
  sheet.insert = (rule) => {
    if (!drawing) {
      drawing = true;
      // The sheet starts a new style element when its count of rules is a multiple of its limit.
      sheet.ctr = 0;
      queueMicrotask(() => {
        drawing = false;
      });
    }
    insert(rule);
  };
  return cache;
}
