// Which requests the service worker answers, and how. Only the app's own files: the build's, and the
// settings a static server keeps beside the page. Everything else goes to the network untouched.

const PAGE = "index.html";
/** The settings file the page reads where no host put settings into it (src/app/state/settings.ts). */
export const SETTINGS_FILE = "settings.json";

export interface OwnFile {
  /** The file's name relative to the worker's scope: its key in the cache. */
  name: string;
  /** The network is asked first and the cache only without one; otherwise the cache is asked first. */
  networkFirst: boolean;
}

/** The name relative to the worker's scope of the file a GET asks for; undefined for any other request. */
export function scopedName(request: { method: string; url: string }, scope: URL): string | undefined {
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  return url.pathname.slice(scope.pathname.length) || PAGE;
}

/** The app's own file that a request gets, or undefined for a request the worker leaves alone. */
export function ownFile(
  request: { method: string; url: string },
  scope: URL,
  buildFiles: ReadonlySet<string>,
): OwnFile | undefined {
  const name = scopedName(request, scope);
  if (name === undefined || (name !== SETTINGS_FILE && !buildFiles.has(name))) return undefined;
  // Hashed names never change their content; the page and the other plain names may (the host puts fresh
  // settings into the page).
  return { name, networkFirst: !name.startsWith("assets/") };
}
