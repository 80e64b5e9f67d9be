// Bundles a module for a plain test page with Vite: one script that puts the module's exports on window[name].
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export async function bundlePage(entry: string, name: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'quillmoor-page-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      // libraries read it to leave out their development checks, as the app's build does
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: {
        outDir: out,
        emptyOutDir: false,
        lib: { entry: resolve(entry), formats: ['iife'], name, fileName: () => 'page.js' },
        minify: true,
      },
    });
    return readFileSync(join(out, 'page.js'), 'utf8');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The page a bundle runs in. */
export const PAGE_HTML =
  '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="app"></div><script src="/page.js"></script></body></html>';
