// The service worker: keeps the app's own files so that the app opens without a network. The build puts
// BUILD in front of this code (vite.config.ts): the names of the build's files, relative to this worker,
// and a cache name that changes with their content, so a new build fills a cache of its own.
// Nothing else passes through a cache: the chain is reached over WebSockets, which no service worker sees.
// It imports only modules of its own folder, so that it builds into one classic script.
import { ownFile, SETTINGS_FILE } from "./requests.ts";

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
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
};

const CACHE_PREFIX = "zelvaro-";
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
      // A new build takes over at once: the server has only its files now, and an open page has loaded
      // every tab's code at its start.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      const old = names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== BUILD.cache);
      await Promise.all(old.map((name) => caches.delete(name)));
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const file = ownFile(event.request, scope, BUILD_FILES);
  if (!file) return;
  event.respondWith(
    file.networkFirst ? networkFirst(file.name, event) : cacheFirst(file.name, event.request),
  );
});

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
