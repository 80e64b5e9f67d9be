// The stand-in server with demo jobs and the built app beside the start floors' pages, each behind a gate that
// drops every connection while shut: the start benches' and probes' one set-up.
import { join, resolve } from 'node:path';
import { createServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../server/demo/company';
import { AFTER_PAINT, DATA_FILE_FLOOR_JS, MANAGER, onlineFloorJs, scriptPage, seed, serveApp } from './builtApp';
import { netGate, type NetGate } from './netGate';

export interface GatedApp {
  app: NetGate;
  api: NetGate;
  /** Runs a start with both gates shut (no signal), opening them again after. */
  offline: <T>(start: () => Promise<T>) => Promise<T>;
  close(): Promise<void>;
}

/** Seeds `n` jobs in `dir` and serves `dist` with the floors: empty.html, offline.html and online.html under /api/. */
export async function gatedApp(dir: string, dist: string, n: number): Promise<GatedApp> {
  const dbFile = join(dir, `db-${n}.sqlite`);
  await seed(dbFile, n);
  const api = await createServer({ dbFile, uploadsDir: join(dir, `uploads-${n}`), port: 0, keepBodies: false });
  const apiGate = await netGate(api.apiBase);
  const app = await serveApp(resolve(dist), apiGate.url, {
    'empty.html': scriptPage('empty.js'),
    'empty.js': `${AFTER_PAINT} afterPaint((t) => report('__painted', t));`,
    'offline.html': scriptPage('offline.js'),
    'offline.js': DATA_FILE_FLOOR_JS,
    'online.html': scriptPage('online.js'),
    'online.js': onlineFloorJs(apiGate.url, MANAGER.login, DEFAULT_DEMO_PASSWORD),
  });
  const appGate = await netGate(app.url);
  return {
    app: appGate,
    api: apiGate,
    async offline(start) {
      appGate.shut(true);
      apiGate.shut(true);
      try {
        return await start();
      } finally {
        appGate.shut(false);
        apiGate.shut(false);
      }
    },
    async close() {
      await appGate.close();
      await apiGate.close();
      app.server.close();
      await api.close();
    },
  };
}
