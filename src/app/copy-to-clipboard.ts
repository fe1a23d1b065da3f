import { writeClipboardText } from "../platform/clipboard.ts";
import { showNotice } from "./notices.ts";

/** Puts the text on the clipboard and tells the user so. The answer is ignored by callers. */
export async function copyToClipboard(text: string): Promise<string> {
  await writeClipboardText(text);
  showNotice("Copied to clipboard");
  return "Text Copied....";
}
