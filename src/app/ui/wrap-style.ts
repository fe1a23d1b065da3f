/** One unbroken run of characters as long as an id: a store id, a transaction id, an address. */
const LONG_TOKEN = /^\S{24,}$/;

/**
 * How a shown value wraps. An id breaks into lines of even length, so that no line holds its last
 * character or two alone; any other text wraps between words, and inside a word only where it must.
 */
export function wrapStyle(text: string) {
  return LONG_TOKEN.test(text)
    ? ({ wordBreak: "break-all", textWrapStyle: "balance" } as const)
    : ({ overflowWrap: "anywhere" } as const);
}
