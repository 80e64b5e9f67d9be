// The service worker that keeps the built app on the phone. Written for a start's least work: each version keeps
// its files in a cache of its own, and tells the browser to answer them from that cache by itself (static routes),
// so a start's page and scripts are read with no worker code run and without waiting for the worker to start (the
// browser still starts it beside the page). The fetch handler answers what the routes leave to it: other addresses
// of the app, and every request in a browser without static routes.

/** A built file: its address beside the page, and its content's hash where the name does not carry one. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

// The few members of the worker's global scope, its events and its routes used here (the DOM's types do not
// describe a service worker, and static routes are not in TypeScript's yet).
interface Waiting {
  waitUntil(done: Promise<unknown>): void;
}
export interface InstallEvent extends Waiting {
  addRoutes?(rules: RouterRule[]): Promise<void>;
}
export interface FetchEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
export interface MessageEvent {
  readonly data: unknown;
}
export interface RouterRule {
  condition: { urlPattern?: URLPatternInit; requestMode?: RequestMode };
  source: 'network' | 'fetch-event' | { cacheName: string };
}
export interface URLPatternInit {
  protocol: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
}
export interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  fetch(input: Request | string, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: Waiting) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const CACHE_PREFIX = 'quillmoor-shell ';
// the cache of the versions built with workbox: its files are taken over where unchanged, then it is removed
const OLD_PRECACHE = 'workbox-precache-v2-';
const REVISION_PARAM = '__WB_REVISION__';
// a key no page asks for: what the cache's files are, so that the next version takes over the unchanged ones
const CONTENTS_KEY = '?shell-contents';
// the company server's API and documents under the app (the stand-in server's): never answered with the app
const NOT_THE_APP = /\/api\//;

/** A short hash of the list of built files: a new build has a new cache, and an old one stays whole meanwhile. */
export function shellCacheName(scope: string, files: readonly PrecacheEntry[]): string {
  let h = 0x811c9dc5;
  const text = JSON.stringify(files);
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${CACHE_PREFIX}${scope} ${(h >>> 0).toString(36)}`;
}

const literal = (text: string) => text.replace(/[\\:*?+(){}]/g, '\\$&');

/**
 * The browser's own routes: the built files (and the scope, which is the page) from this version's cache, every
 * other navigation to the fetch handler, and all else straight to the network (settings.json, the company server)
 * with no fetch event. A file missing from the cache is fetched from the network. Routes the browser cannot take
 * are dropped whole, and the fetch handler answers everything.
 */
export function shellRoutes(scope: string, files: readonly PrecacheEntry[], cacheName: string): RouterRule[] {
  const base = new URL(scope);
  const at = (pathname: string): URLPatternInit => ({
    protocol: base.protocol.slice(0, -1),
    hostname: literal(base.hostname),
    port: base.port,
    pathname,
    search: '',
  });
  const paths = new Set([base.pathname]);
  let inAssets = false;
  for (const { url } of files) {
    const path = new URL(url, scope).pathname;
    if (path.startsWith(`${base.pathname}assets/`)) inAssets = true;
    else paths.add(path);
  }
  const fromCache = [...paths].map((p) => literal(p));
  if (inAssets) fromCache.push(`${literal(base.pathname)}assets/*`);
  return [
    ...fromCache.map((pathname) => ({ condition: { urlPattern: at(pathname) }, source: { cacheName } })),
    { condition: { requestMode: 'navigate' }, source: 'fetch-event' },
    {
      condition: { urlPattern: { protocol: '*', hostname: '*', port: '*', pathname: '*', search: '*' } },
      source: 'network',
    },
  ];
}

interface Kept {
  cache: Cache;
  contents: Map<string, string | null> | null;
  workbox: boolean;
}

export function startShellWorker(sw: WorkerScope, files: readonly PrecacheEntry[]): void {
  const scope = sw.registration.scope;
  const cacheName = shellCacheName(scope, files);
  const page = new URL('index.html', scope).href;
  const ours = new Map(files.map((f) => [new URL(f.url, scope).href, f.revision]));
  ours.set(scope, ours.get(page) ?? null);
  const opened = () => sw.caches.open(cacheName);

  // earlier versions' caches of this scope
  const earlier = async () =>
    (await sw.caches.keys()).filter(
      (n) => n !== cacheName && (n.startsWith(`${CACHE_PREFIX}${scope} `) || n === OLD_PRECACHE + scope),
    );

  const keptCaches = async (): Promise<Kept[]> =>
    Promise.all(
      (await earlier()).map(async (name): Promise<Kept> => {
        const cache = await sw.caches.open(name);
        const listed = await cache.match(scope + CONTENTS_KEY);
        // a damaged list: nothing is taken from that cache, rather than no update ever installing
        const contents = listed
          ? await listed.json().then(
              (pairs: [string, string | null][]) => new Map(pairs),
              () => null,
            )
          : null;
        return { cache, contents, workbox: name.startsWith(OLD_PRECACHE) };
      }),
    );

  // an unchanged file from an earlier version's cache, or null
  const unchanged = async (kept: Kept[], url: string, revision: string | null): Promise<Response | null> => {
    for (const k of kept) {
      let key: string | null = url;
      if (k.workbox && revision !== null) {
        const u = new URL(url);
        u.searchParams.set(REVISION_PARAM, revision);
        key = u.href;
      } else if (!k.workbox && (k.contents === null || !k.contents.has(url) || k.contents.get(url) !== revision))
        key = null;
      const found = key === null ? undefined : await k.cache.match(key);
      if (found?.ok) return found;
    }
    return null;
  };

  const fetched = async (url: string, revision: string | null): Promise<Response> => {
    // a file whose name does not change with its content must not come from the browser's HTTP cache
    const response = await sw.fetch(url, {
      cache: revision === null ? 'default' : 'reload',
      credentials: 'same-origin',
    });
    if (!response.ok) throw new Error(`${url} could not be kept (status ${response.status})`);
    // a redirected response cannot answer a navigation
    if (!response.redirected) return response;
    const { status, statusText, headers } = response;
    return new Response(await response.blob(), { status, statusText, headers });
  };

  const install = async (): Promise<void> => {
    const kept = await keptCaches();
    const cache = await opened();
    await Promise.all(
      files.map(async (file) => {
        const url = new URL(file.url, scope).href;
        const response = (await unchanged(kept, url, file.revision)) ?? (await fetched(url, file.revision));
        // the page is asked for by the scope's address too (the installed app's start), and answered from the cache
        if (url === page) await cache.put(scope, response.clone());
        await cache.put(url, response);
      }),
    );
    // last: a cache that lists its contents holds all of them
    await cache.put(scope + CONTENTS_KEY, new Response(JSON.stringify([...ours])));
  };

  sw.addEventListener('install', (event) => {
    let routed: Promise<void> = Promise.resolve();
    try {
      if (event.addRoutes) routed = event.addRoutes(shellRoutes(scope, files, cacheName)).catch(() => undefined);
    } catch {
      // routes this browser cannot take: the fetch handler answers everything
    }
    event.waitUntil(Promise.all([routed, install()]));
  });

  sw.addEventListener('activate', (event) => {
    // the cache stays within what this version is built of
    const removed = earlier().then((names) => Promise.all(names.map((n) => sw.caches.delete(n))));
    // the first version controls the page it was installed from; later ones wait for "Reload"
    event.waitUntil(Promise.all([removed, sw.clients.claim()]));
  });

  sw.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === 'SKIP_WAITING') void sw.skipWaiting();
  });

  sw.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    url.hash = '';
    let key: string | null = ours.has(url.href) ? url.href : null;
    if (
      key === null &&
      request.mode === 'navigate' &&
      url.href.startsWith(scope) &&
      !NOT_THE_APP.test(url.pathname + url.search)
    )
      key = page;
    if (key === null) return;
    const cached = key;
    event.respondWith(
      opened()
        .then((cache) => cache.match(cached))
        .then((response) => response ?? sw.fetch(request)),
    );
  });
}
