// The service worker: keeps the app's own files so that the app opens without a network. The build puts
// BUILD in front of this code (vite.config.ts): the names of the build's files, relative to this worker,
// and a cache name that changes with their content, so a new build fills a cache of its own.
// Nothing else passes through a cache: the chain is reached over WebSockets, which no service worker sees.
// It imports only modules of its own folder, so that it builds into one classic script.
import { cachesToDelete, isPreviousBuildFile, TABS_AT_TAKEOVER } from "./previous-builds.ts";
import { ownFile, SETTINGS_FILE, scopedName } from "./requests.ts";

declare const BUILD: { readonly cache: string; readonly files: readonly string[] };

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

declare const self: {
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly { id: string }[]>;
  };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
};

const BUILD_FILES = new Set(BUILD.files);
const scope = new URL("./", self.location.href);

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(BUILD.cache);
      await cache.addAll(BUILD.files);
      // The first visit fetched settings.json before this worker existed; without this it would be missing offline.
      const settings = await fetch(SETTINGS_FILE).catch(() => undefined);
      if (settings?.status === 200) await cache.put(SETTINGS_FILE, settings);
      // A new build takes over at once: the server has only its files now. A tab of an earlier build that
      // still loads some of its code is answered from its build's cache, kept while such a tab is open.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // Kept in the cache, not in memory: the browser stops an idle worker, and starts it afresh.
      const ids = (await openTabs()).map((tab) => tab.id);
      const cache = await caches.open(BUILD.cache);
      await cache.put(TABS_AT_TAKEOVER, new Response(JSON.stringify(ids)));
      await releasePreviousBuilds();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const file = ownFile(event.request, scope, BUILD_FILES);
  if (file) {
    event.respondWith(
      file.networkFirst ? networkFirst(file.name, event) : cacheFirst(file.name, event.request),
    );
    // A page opened or reloaded: a good time to see whether the tabs of earlier builds are gone.
    if (file.networkFirst) event.waitUntil(releasePreviousBuilds());
    return;
  }
  const name = scopedName(event.request, scope);
  if (name !== undefined && isPreviousBuildFile(name, BUILD_FILES)) {
    event.respondWith(previousBuildFile(name, event.request));
  }
});

function openTabs(): Promise<readonly { id: string }[]> {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

/** Deletes the caches of earlier builds once no tab open at this build's takeover is open still. */
async function releasePreviousBuilds(): Promise<void> {
  const kept = await (await caches.open(BUILD.cache)).match(TABS_AT_TAKEOVER);
  const atTakeover: string[] = kept ? await kept.json() : [];
  const open = (await openTabs()).map((tab) => tab.id);
  const old = cachesToDelete(await caches.keys(), BUILD.cache, atTakeover, open);
  await Promise.all(old.map((name) => caches.delete(name)));
}

/** A file of an earlier build, from whichever cache still holds it. */
async function previousBuildFile(name: string, request: Request): Promise<Response> {
  return (await caches.match(new URL(name, scope).href)) ?? fetch(request);
}

async function cacheFirst(name: string, request: Request): Promise<Response> {
  const cache = await caches.open(BUILD.cache);
  return (await cache.match(name)) ?? fetch(request);
}

async function networkFirst(name: string, event: FetchEvent): Promise<Response> {
  const cache = await caches.open(BUILD.cache);
  try {
    const response = await fetch(event.request);
    if (response.status === 200) event.waitUntil(cache.put(name, response.clone()));
    return response;
  } catch (error) {
    const kept = await cache.match(name);
    if (kept) return kept;
    throw error;
  }
}
