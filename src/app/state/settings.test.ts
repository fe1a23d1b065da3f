/*
 * Checks how settings reach the page: from an element already in it, or from settings.json beside
 * it, which loadSettingsFile puts into such an element for readPageSettings to find. The two
 * functions share nothing but the document, so each test runs the loader first and then reads. A
 * small fake document and a passed-in fetch stand in for browser and server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadSettingsFile, mainnetSettings, readPageSettings, SETTINGS_ELEMENT_ID } from "./settings.ts";

/** The little of a page that the settings touch: its address and the elements by id. */
function page(inline?: string): Document {
  const elements: { id: string; type?: string; textContent: string | null }[] = [];
  if (inline !== undefined) elements.push({ id: SETTINGS_ELEMENT_ID, textContent: inline });
  const doc = {
    baseURI: "http://127.0.0.1:8080/shop/index.html",
    // Searches at call time, so an element appended by loadSettingsFile is found by the next read;
    // null for a missing one, as in the DOM.
    getElementById: (id: string) => elements.find((element) => element.id === id) ?? null,
    createElement: () => ({ id: "", textContent: null }),
    head: { append: (element: (typeof elements)[number]) => elements.push(element) },
  };
  return doc as unknown as Document;
}

const devnet = { network: "devnet", publicNodeA: "127.0.0.1:20000", registryScid: "ab".repeat(32) };

let logged: string[];
beforeEach(() => {
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void logged.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe("settings.json beside the page", () => {
  it("the host's settings in the page: nothing is requested", async () => {
    const doc = page(JSON.stringify(devnet));
    await loadSettingsFile(doc, () => Promise.reject(new Error("requested")));
    expect(readPageSettings(doc)).toEqual({ ...mainnetSettings, ...devnet });
  });

  it("a file of settings: read from beside the page, over the defaults; other members ignored", async () => {
    const doc = page();
    const requested: string[] = [];
    // Neither extra member gets through: feeAddress is a number, so the default "" stays, and
    // `unknown` is no setting's name.
    const text = JSON.stringify({ ...devnet, feeAddress: 7, unknown: "x" });
    await loadSettingsFile(doc, async (url) => {
      requested.push(url.href);
      return new Response(text);
    });
    // The file name resolves against the page's address, replacing index.html and keeping the
    // /shop/ folder.
    expect(requested).toEqual(["http://127.0.0.1:8080/shop/settings.json"]);
    expect(readPageSettings(doc)).toEqual({ ...mainnetSettings, ...devnet });
    expect(logged).toEqual([]);
  });

  // The first two fail while fetching, so the reason stands in brackets. The last two arrive with
  // status 200 and fail at decoding; "[1]" is valid JSON, but an array is not taken as settings.
  it.each([
    ["missing", () => new Response("Not found", { status: 404 }), "No settings.json (HTTP 404)"],
    [
      "unreachable",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "No settings.json (Failed to fetch)",
    ],
    ["the page instead", () => new Response("<!doctype html>"), "settings.json holds no JSON object"],
    ["not an object", () => new Response("[1]"), "settings.json holds no JSON object"],
  ])("a file %s: the mainnet settings, and one log line", async (_, answer, line) => {
    const doc = page();
    await loadSettingsFile(doc, async () => answer());
    expect(readPageSettings(doc)).toEqual(mainnetSettings);
    expect(logged).toEqual([`${line}: using the mainnet settings.`]);
  });
});
