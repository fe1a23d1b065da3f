/*
 * Checks that a copy ends in exactly one notice and a promise that resolves to a string, whether
 * the clipboard write resolves or rejects. The platform write is mocked, while the notices come
 * through the real listener set.
 */
import { describe, expect, it, vi } from "vitest";
import { writeClipboardText } from "../../platform/clipboard.ts";
import { COPY_FAILED, copyToClipboard } from "./copy-to-clipboard.ts";
import { onNotice } from "./notices.ts";

vi.mock("../../platform/clipboard.ts", () => ({ writeClipboardText: vi.fn() }));

describe("copyToClipboard", () => {
  it.each([
    ["a copy that succeeds", () => Promise.resolve(), "Copied to clipboard"],
    ["a copy the browser refuses", () => Promise.reject(new Error("denied")), COPY_FAILED],
  ])("says what happened after %s, and never rejects", async (_, write, notice) => {
    vi.mocked(writeClipboardText).mockImplementation(write);
    const notices: string[] = [];
    const stop = onNotice((shown) => {
      if (shown) notices.push(shown.text);
    });
    await expect(copyToClipboard("text")).resolves.toBeTypeOf("string");
    // The listener set belongs to the module and outlives a case, so each case takes its own
    // listener out.
    stop();
    expect(notices).toEqual([notice]);
  });
});
