import { writeClipboardText } from "../../platform/clipboard.ts";
import { showNotice } from "./notices.ts";

export const COPY_FAILED = "Could not copy.";

/** Puts the text on the clipboard and tells the user whether it is there. The answer is ignored by callers. */
export async function copyToClipboard(text: string): Promise<string> {
  try {
    await writeClipboardText(text);
  } catch {
    showNotice(COPY_FAILED);
    return COPY_FAILED;
  }
  showNotice("Copied to clipboard");
  return "Text Copied....";
}
