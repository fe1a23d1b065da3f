/**
 * The text of a String contract variable as the daemon hands it over in hex: one character per byte (codes
 * 0 to 255), an odd last digit ignored. A character that is not a hex digit is an error.
 */
export function decodeHexText(hex: string): string {
  let text = "";
  for (let at = 0; at + 1 < hex.length; at += 2) {
    const pair = hex.slice(at, at + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(`Not hexadecimal: "${pair}"`);
    text += String.fromCharCode(Number.parseInt(pair, 16));
  }
  return text;
}
