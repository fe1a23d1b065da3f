const UTF8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The text of a String contract variable as the daemon hands it over in hex, an odd last digit ignored: the
 * bytes read as UTF-8, which is how a wallet stores what a person typed in any language; bytes that are not
 * UTF-8 one character per byte (codes 0 to 255). A character that is not a hex digit is an error.
 */
export function decodeHexText(hex: string): string {
  const codes = new Uint8Array(hex.length >> 1);
  for (let at = 0; at < codes.length; at++) {
    const high = hexDigit(hex.charCodeAt(2 * at));
    const low = hexDigit(hex.charCodeAt(2 * at + 1));
    if (high < 0 || low < 0) throw new Error(`Not hexadecimal: "${hex.slice(2 * at, 2 * at + 2)}"`);
    codes[at] = high * 16 + low;
  }
  try {
    return UTF8.decode(codes);
  } catch {
    // Not UTF-8: each byte is its own character.
  }
  // In slices: a call takes only so many arguments. Digit by digit, an order list of thousands held the page.
  let text = "";
  for (let at = 0; at < codes.length; at += 8192) text += String.fromCharCode(...codes.slice(at, at + 8192));
  return text;
}

/** The value of a hex digit's character code, or -1. */
function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}
