// The files of earlier builds, kept for the tabs that were open when a new build took over: such a tab
// loads some of its code only when it needs it, and the server now has only the new build's files.

export const CACHE_PREFIX = "zelvaro-";
/** Where the current build's cache keeps the ids of the tabs open when it took over. */
export const TABS_AT_TAKEOVER = "tabs-at-takeover.json";

/** A hashed file of another build: the cache of a tab's own build may still hold it. */
export function isPreviousBuildFile(name: string, buildFiles: ReadonlySet<string>): boolean {
  return name.startsWith("assets/") && !buildFiles.has(name);
}

/**
 * The caches of earlier builds that may go: all of them once none of the tabs open at the takeover is
 * open still (a tab opened since runs the current build), none before.
 */
export function cachesToDelete(
  cacheNames: readonly string[],
  currentCache: string,
  tabsAtTakeover: readonly string[],
  openTabs: readonly string[],
): string[] {
  if (tabsAtTakeover.some((id) => openTabs.includes(id))) return [];
  return cacheNames.filter((name) => name.startsWith(CACHE_PREFIX) && name !== currentCache);
}
