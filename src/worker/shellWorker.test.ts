// The service worker's install, take-over and answers, on an in-memory Cache Storage and network.
import { describe, expect, it } from 'vitest';
import { shellCacheName, startShellWorker, type PrecacheEntry, type WorkerScope } from './shellWorker';

const SCOPE = 'https://app.test/field/';

/** Cache Storage in memory: each match gives a new response, as the browser's does. */
class MemoryCaches {
  /**
   * Cache name to key to stored text and status. Headers are not kept, so a test can check bodies
   * and statuses only.
   */
  readonly stores = new Map<string, Map<string, { body: string; status: number }>>();
  open(name: string): Promise<Cache> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    // The closures below hold this map itself, so a cache opened before its name is deleted still
    // reads and writes its own entries.
    const kept = store;
    const cache = {
      // Keys are compared as whole strings, query included, so an address with ?from=home misses
      // the entry without it.
      match: async (key: string) => {
        const hit = kept.get(key);
        return hit ? new Response(hit.body, { status: hit.status }) : undefined;
      },
      // Reading the text uses up the response's body. The worker stores the page under two keys,
      // so it has to put a clone under the first one.
      put: async (key: string, response: Response) => {
        kept.set(key, { body: await response.text(), status: response.status });
      },
    };
    // The cast hides that only match and put exist here: a worker that called another Cache method
    // would fail at run time, not at type check.
    return Promise.resolve(cache as unknown as Cache);
  }
  keys = async () => [...this.stores.keys()];
  delete = async (name: string) => this.stores.delete(name);
  /** A cache's keys, each with its body. */
  contents(name: string): Record<string, string> {
    // A name that was never opened, or was deleted, gives an empty object rather than an error.
    return Object.fromEntries([...(this.stores.get(name) ?? [])].map(([k, v]) => [k, v.body]));
  }
}

type Listener = (event: unknown) => void;

/** A worker started on `files` over `caches` and a network that serves `served` (url -> body; missing is a 404). */
function worker(caches: MemoryCaches, files: PrecacheEntry[], served: Record<string, string>) {
  // One listener is held per event type, so a second registration for the same type would replace
  // the first.
  const listeners = new Map<string, Listener>();
  const fetched: { url: string; cache: RequestCache | undefined }[] = [];
  const calls: string[] = [];
  const scope = {
    registration: { scope: SCOPE },
    caches,
    clients: { claim: async () => void calls.push('claim') },
    skipWaiting: async () => void calls.push('skipWaiting'),
    fetch: async (input: Request | string, init?: RequestInit) => {
      // Install fetches by address, while the fetch handler passes the request object on; both are
      // recorded by address.
      const url = typeof input === 'string' ? input : input.url;
      fetched.push({ url, cache: init?.cache });
      const body = served[url];
      return body === undefined ? new Response('', { status: 404 }) : new Response(body);
    },
    // Registration happens while startShellWorker runs, so every event can be sent as soon as
    // worker() returns.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  startShellWorker(scope as unknown as WorkerScope, files);
  // Sends one lifecycle event and settles as the promises given to waitUntil do, so a failed
  // install rejects here. The list is read once the listener returns: a waitUntil called later
  // would not be awaited.
  const lifecycle = async (type: 'install' | 'activate', addRoutes?: () => Promise<void>) => {
    const waits: Promise<unknown>[] = [];
    // Left undefined, addRoutes stands for a browser without static routes, and the worker then
    // skips them.
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => waits.push(p), addRoutes });
    await Promise.all(waits);
  };
  /** What the worker answers for a request: its body, or null where it leaves the request to the browser. */
  const answer = async (url: string, init: { mode?: RequestMode; method?: string } = {}) => {
    const answered: { with?: Promise<Response> } = {};
    // A plain object, because the Request constructor refuses the mode "navigate".
    const request = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request;
    // The worker decides synchronously whether to call respondWith, so right after this call an
    // unset answer means that the request was left alone.
    listeners.get('fetch')!({ request, respondWith: (r: Promise<Response>) => (answered.with = r) });
    return answered.with ? (await answered.with).text() : null;
  };
  const message = (data: unknown) => listeners.get('message')!({ data });
  return {
    fetched,
    calls,
    install: (addRoutes?: () => Promise<void>) => lifecycle('install', addRoutes),
    activate: () => lifecycle('activate'),
    answer,
    message,
  };
}

const at = (path: string) => new URL(path, SCOPE).href;
const V1: PrecacheEntry[] = [
  { url: 'index.html', revision: 'page-1' },
  { url: 'first-visit.js', revision: 'fv-1' },
  { url: 'assets/index-aaa.js', revision: null },
  { url: 'assets/old-bbb.js', revision: null },
];
const V1_SERVED = {
  [at('index.html')]: 'page one',
  [at('first-visit.js')]: 'first visit one',
  [at('assets/index-aaa.js')]: 'entry a',
  [at('assets/old-bbb.js')]: 'old b',
};
// the next build: a new page, a new chunk, one chunk gone, first-visit.js unchanged
const V2: PrecacheEntry[] = [
  { url: 'index.html', revision: 'page-2' },
  { url: 'first-visit.js', revision: 'fv-1' },
  { url: 'assets/index-aaa.js', revision: null },
  { url: 'assets/new-ccc.js', revision: null },
];
/**
 * The server's first-visit.js differs from V1's text while its revision stays fv-1, so the kept
 * body tells whether the file was copied from the older cache or fetched.
 */
const V2_SERVED = {
  [at('index.html')]: 'page two',
  [at('first-visit.js')]: 'first visit changed on the server but not in the build',
  [at('assets/index-aaa.js')]: 'entry a',
  [at('assets/new-ccc.js')]: 'new c',
};

describe('the service worker', () => {
  it('keeps every built file, and the page under the scope too, fetching the unhashed ones past the HTTP cache', async () => {
    const caches = new MemoryCaches();
    const w = worker(caches, V1, V1_SERVED);
    await w.install();
    const kept = caches.contents(shellCacheName(SCOPE, V1));
    expect(kept).toMatchObject({ ...V1_SERVED, [SCOPE]: 'page one' });
    // The key left out is the cache's list of its contents, stored under the scope with a query.
    // What remains is four files plus the page under the scope: five.
    expect(Object.keys(kept).filter((k) => !k.startsWith(`${SCOPE}?`))).toHaveLength(V1.length + 1);
    expect(Object.fromEntries(w.fetched.map((f) => [f.url.slice(SCOPE.length), f.cache]))).toEqual({
      'index.html': 'reload',
      'first-visit.js': 'reload',
      'assets/index-aaa.js': 'default',
      'assets/old-bbb.js': 'default',
    });
  });

  // Two ways for routes to fail: a rejected promise, which the worker's catch on it absorbs, and
  // an immediate throw, which needs its try block. Neither may fail the install.
  it.each([
    ['refuses its routes', () => Promise.reject(new TypeError('bad rule'))],
    [
      'throws at once on its routes',
      () => {
        throw new TypeError('bad rule');
      },
    ],
  ] as const)('installs, and answers through its fetch handler, where the browser %s', async (_what, addRoutes) => {
    const caches = new MemoryCaches();
    const w = worker(caches, V1, V1_SERVED);
    await w.install(addRoutes);
    expect(await w.answer(at('assets/index-aaa.js'))).toBe('entry a');
  });

  it('fails its install when a file cannot be fetched, so the version before it stays in charge', async () => {
    // Leaves one file out of what the network serves, so its fetch gets a 404 and the error names
    // its address.
    const { [at('assets/old-bbb.js')]: _gone, ...served } = V1_SERVED;
    await expect(worker(new MemoryCaches(), V1, served).install()).rejects.toThrow('old-bbb.js');
  });

  it('installs a new version beside the old, taking over its unchanged files, and leaves only its own at activation', async () => {
    const caches = new MemoryCaches();
    const v1 = worker(caches, V1, V1_SERVED);
    await v1.install();
    await v1.activate();
    await caches.open('quillmoor-settings'); // the settings copy of an earlier version: not the worker's
    const v2 = worker(caches, V2, V2_SERVED);
    await v2.install();
    // only the changed page and the new chunk come from the network
    expect(v2.fetched.map((f) => f.url).sort()).toEqual([at('assets/new-ccc.js'), at('index.html')]);
    // while the new version waits, the open page is still answered by the old one from its cache
    expect(await v1.answer(at('index.html'))).toBe('page one');
    // This chunk is not in V2, so only the first version's cache can hold it. The check has to
    // come before v2 activates, which deletes that cache.
    expect(await v1.answer(at('assets/old-bbb.js'))).toBe('old b');
    await v2.activate();
    const name = shellCacheName(SCOPE, V2);
    expect([...caches.stores.keys()].sort()).toEqual(['quillmoor-settings', name].sort());
    const kept = caches.contents(name);
    expect(kept).toMatchObject({
      [SCOPE]: 'page two',
      [at('index.html')]: 'page two',
      [at('first-visit.js')]: 'first visit one',
      [at('assets/new-ccc.js')]: 'new c',
    });
    expect(Object.keys(kept).filter((k) => !k.startsWith(`${SCOPE}?`))).toHaveLength(V2.length + 1);
    // Claiming the open pages belongs to activation; skipWaiting is absent because no page sent
    // the message for it.
    expect(v2.calls).toEqual(['claim']);
  });

  it('takes over the unchanged files of a version built with workbox, and removes its cache', async () => {
    const caches = new MemoryCaches();
    const workbox = await caches.open(`workbox-precache-v2-${SCOPE}`);
    // workbox keys a file whose name carries no hash by its revision
    await workbox.put(`${at('first-visit.js')}?__WB_REVISION__=fv-1`, new Response('first visit one'));
    // Kept under page-1 while V2 asks for page-2, so the lookup misses and the page is fetched
    // anew.
    await workbox.put(`${at('index.html')}?__WB_REVISION__=page-1`, new Response('page one'));
    // A null revision is looked up by the bare address, with no revision parameter.
    await workbox.put(at('assets/index-aaa.js'), new Response('entry a'));
    const v2 = worker(caches, V2, V2_SERVED);
    await v2.install();
    expect(v2.fetched.map((f) => f.url).sort()).toEqual([at('assets/new-ccc.js'), at('index.html')]);
    await v2.activate();
    expect([...caches.stores.keys()]).toEqual([shellCacheName(SCOPE, V2)]);
    expect(caches.contents(shellCacheName(SCOPE, V2))).toMatchObject({
      [at('first-visit.js')]: 'first visit one',
      [SCOPE]: 'page two',
    });
  });

  it('fetches every file again where an earlier cache’s list of its contents is damaged', async () => {
    const caches = new MemoryCaches();
    const v1 = worker(caches, V1, V1_SERVED);
    await v1.install();
    // Cut-off JSON, written after v1's install and before v2's, makes parsing fail. The worker
    // then takes nothing from that cache, not even files with a hash in their name.
    await (await caches.open(shellCacheName(SCOPE, V1))).put(`${SCOPE}?shell-contents`, new Response('[["'));
    const v2 = worker(caches, V2, V2_SERVED);
    await v2.install();
    expect(v2.fetched).toHaveLength(V2.length);
    expect(caches.contents(shellCacheName(SCOPE, V2))[at('first-visit.js')]).toBe(V2_SERVED[at('first-visit.js')]);
  });

  it('leaves another scope’s caches alone', async () => {
    const caches = new MemoryCaches();
    // The same files under another scope: the scope is part of the cache name, and the worker
    // removes only names that carry its own.
    const other = shellCacheName('https://app.test/other/', V1);
    await caches.open(other);
    await caches.open('workbox-precache-v2-https://app.test/other/');
    const w = worker(caches, V1, V1_SERVED);
    await w.install();
    await w.activate();
    expect([...caches.stores.keys()]).toContain(other);
    expect([...caches.stores.keys()]).toContain('workbox-precache-v2-https://app.test/other/');
  });

  // Each row gives an address, the request's mode or method, and the expected body, where null
  // means no respondWith. Navigations under the scope fall back to the page, except under /api/;
  // other requests must match a built file once the fragment is dropped.
  it.each([
    ['a built file', at('assets/index-aaa.js'), {}, 'entry a'],
    ['the page by name', at('index.html'), { mode: 'navigate' }, 'page one'],
    ['the scope', SCOPE, { mode: 'navigate' }, 'page one'],
    ['another address of the app', at('jobs/12?x=1'), { mode: 'navigate' }, 'page one'],
    ['the page with a query', `${SCOPE}?from=home`, { mode: 'navigate' }, 'page one'],
    ['a built file with a fragment', `${at('first-visit.js')}#x`, {}, 'first visit one'],
    ['a document of the company server', at('api/?section=documents'), { mode: 'navigate' }, null],
    ['the settings', at('settings.json'), {}, null],
    ['a file not built', at('assets/other.js'), {}, null],
    ['a page outside the scope', 'https://app.test/elsewhere', { mode: 'navigate' }, null],
    ['another host', 'https://other.test/field/index.html', { mode: 'navigate' }, null],
    ['a post to a built file', at('index.html'), { method: 'POST' }, null],
  ] as const)('answers %s as it should', async (_what, url, init, body) => {
    const caches = new MemoryCaches();
    const w = worker(caches, V1, V1_SERVED);
    await w.install();
    expect(await w.answer(url, init)).toBe(body);
  });

  it('answers from the network what its cache lost', async () => {
    const caches = new MemoryCaches();
    const w = worker(caches, V1, { ...V1_SERVED, [at('assets/index-aaa.js')]: 'entry from the network' });
    await w.install();
    // Removes the entry behind the worker's back. The address is still on its list of built files,
    // so it answers, finds no match and goes to the network.
    caches.stores.get(shellCacheName(SCOPE, V1))!.delete(at('assets/index-aaa.js'));
    expect(await w.answer(at('assets/index-aaa.js'))).toBe('entry from the network');
  });

  // Only an object whose type is SKIP_WAITING counts: null must not throw, and the bare string has
  // no type property.
  it.each([
    [{ type: 'SKIP_WAITING' }, ['skipWaiting']],
    [{ type: 'other' }, []],
    [null, []],
    ['SKIP_WAITING', []],
  ] as const)('takes over at once only when the page asks it to: %j', (data, calls) => {
    // No install is needed, since the message listener is registered at start and touches no
    // cache.
    const w = worker(new MemoryCaches(), V1, V1_SERVED);
    w.message(data);
    expect(w.calls).toEqual(calls);
  });
});
