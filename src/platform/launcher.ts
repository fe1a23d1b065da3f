/** Opens a web address in a new browsing context that cannot reach back into the app. */
export function openWebAddress(url: string): void {
  window.open(url, "_blank", "noopener");
}
