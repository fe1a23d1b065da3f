import { log } from "./log.ts";

/**
 * Registers the service worker that keeps the app's files for use without a network (sw.js beside the
 * page). Only a production build has one, and browsers allow them only in a secure context.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("sw.js").catch((error: unknown) => {
      log(`The app's files are not kept for use offline: ${error instanceof Error ? error.message : error}`);
    });
  };
  // After the page's own loading, so filling the cache does not compete with the first frame.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
