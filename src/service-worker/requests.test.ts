import { describe, expect, it } from "vitest";
import { ownFile } from "./requests.ts";

const scope = new URL("https://shop.example/zelvaro/");
const build = new Set(["index.html", "assets/index-Ab12.js", "manifest.json", "icon-192.png"]);
const get = (url: string) => ownFile({ method: "GET", url }, scope, build);

describe("the requests the service worker answers", () => {
  it.each([
    ["the page by its folder", "https://shop.example/zelvaro/", "index.html", true],
    [
      "the page by name, whatever its query",
      "https://shop.example/zelvaro/index.html?x=1",
      "index.html",
      true,
    ],
    ["a hashed asset", "https://shop.example/zelvaro/assets/index-Ab12.js", "assets/index-Ab12.js", false],
    ["the manifest", "https://shop.example/zelvaro/manifest.json", "manifest.json", true],
    ["the settings beside the page", "https://shop.example/zelvaro/settings.json", "settings.json", true],
  ])("%s", (_, url, name, networkFirst) => {
    expect(get(url)).toEqual({ name, networkFirst });
  });

  it.each([
    ["an asset of another build", "https://shop.example/zelvaro/assets/index-Zz99.js"],
    ["another file of the folder", "https://shop.example/zelvaro/notes.txt"],
    ["a path outside the scope", "https://shop.example/index.html"],
    ["another origin", "https://other.example/zelvaro/index.html"],
  ])("left alone: %s", (_, url) => {
    expect(get(url)).toBeUndefined();
  });

  it("left alone: anything but GET", () => {
    expect(ownFile({ method: "POST", url: "https://shop.example/zelvaro/" }, scope, build)).toBeUndefined();
  });
});
