/*
 * Checks the two decisions about earlier builds' files on plain names and tab ids alone, so no
 * browser cache or running worker is needed.
 */
import { describe, expect, it } from "vitest";
import { cachesToDelete, isPreviousBuildFile } from "./previous-builds.ts";

describe("the files of earlier builds", () => {
  const build = new Set(["index.html", "assets/index-Ab12.js"]);
  it.each([
    ["a hashed file of another build", "assets/ShopTab-Zz99.js", true],
    ["a hashed file of this build", "assets/index-Ab12.js", false],
    ["the page", "index.html", false],
    ["a plain name of no build", "notes.txt", false],
  ])("%s: %s", (_, name, previous) => {
    expect(isPreviousBuildFile(name, build)).toBe(previous);
  });

  const caches = ["zelvaro-aaa", "zelvaro-bbb", "zelvaro-ccc", "another-app"];
  // Tab 2 is in both lists of the first row, so nothing may go yet. In the second neither 1 nor 2
  // is open still, so both earlier caches go, while zelvaro-ccc stays as the current one.
  it.each<[string, string[], string[], string[]]>([
    ["a tab of the takeover still open keeps every earlier build", ["1", "2"], ["2", "3"], []],
    [
      "no tab of the takeover open: the earlier builds go, another app's cache stays",
      ["1", "2"],
      ["3"],
      ["zelvaro-aaa", "zelvaro-bbb"],
    ],
    ["no tab open at the takeover", [], ["3"], ["zelvaro-aaa", "zelvaro-bbb"]],
  ])("%s", (_, atTakeover, open, deleted) => {
    expect(cachesToDelete(caches, "zelvaro-ccc", atTakeover, open)).toEqual(deleted);
  });
});
