import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// The bundler wraps each lazy import in a helper (~1.4 KB gzip in the first screen's script) that preloads the
// lazy chunk's own imports and CSS. Ours only loads the chunk (a failed load rejects as before): the chunks bring no
// CSS (checked below), and a chunk's imports come from the offline cache a moment after it. The helper's two other
// arguments (the chunk's dependencies, which ours does not preload, and the importer's URL) are left out of each call.
const PRELOAD_HELPER = 'export const __vitePreload = (load) => load();';
// the bundler's stand-in for a call's dependencies, filled in after this plugin's generateBundle
const PRELOAD_ARGUMENTS = /,__VITE_PRELOAD__[\da-f]{32},import\.meta\.url\)/g;
const smallPreloadHelper: Plugin = {
  name: 'small-import-helper',
  apply: 'build',
  transform(_code, id) {
    return id === '\0vite/preload-helper.js' ? { code: PRELOAD_HELPER, map: null } : null;
  },
  generateBundle: {
    order: 'pre',
    handler(_options, bundle) {
      const css = Object.values(bundle).some(
        (c) => c.type === 'chunk' && !c.isEntry && (c.viteMetadata?.importedCss.size ?? 0) > 0,
      );
      if (css) this.error('a lazy chunk imports CSS: the small import helper does not load it');
      for (const c of Object.values(bundle)) if (c.type === 'chunk') c.code = c.code.replace(PRELOAD_ARGUMENTS, ')');
    },
  },
};

/**
 * V8's hint to compile every function of a script as it is read (a comment, so added after the minifier). The first
 * screen's script carries it: a start calls most of its functions, and compiled as the script streams in they are
 * compiled off the main thread, not one by one on it when first called, and kept whole in the compiled-code cache.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // no inline scripts (CSP)
    assetsInlineLimit: 0,
    // no preload of a lazy chunk's imports: see smallPreloadHelper
    modulePreload: false,
    rolldownOptions: {
      output: {
        postBanner: (chunk) => (chunk.isEntry ? COMPILE_ALL_HINT : ''),
      },
    },
  },
  plugins: [
    smallPreloadHelper,
    // the dev server puts each CSS file in a <style> of its own for hot reloading; the built app has none
    {
      name: 'dev-inline-styles',
      apply: 'serve',
      transformIndexHtml: (page: string) => page.replace("style-src 'self';", "style-src 'self' 'unsafe-inline';"),
    },
    // The app opens with no signal: the shell is precached by a service worker. settings.json stays out of the
    // precache so that it can be replaced after the build; the app keeps its own copy of the last one read.
    // A new version waits until the user taps "Reload" (prompt): it never takes over a page someone is typing in.
    VitePWA({
      registerType: 'prompt',
      injectRegister: null,
      includeManifestIcons: false,
      manifest: {
        // stays the same when start_url or the host's paths change, so the phone keeps it as one installed app
        id: './',
        name: 'Quillmoor',
        short_name: 'Quillmoor',
        description: 'Jobs, photos and invoices for Quillmoor staff, with or without signal.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f3f6f8',
        theme_color: '#0d4f6c',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        globIgnores: ['settings.json'],
        navigateFallback: 'index.html',
        // the stand-in server's API and documents live under /api/; never answer them with the app
        navigateFallbackDenylist: [/\/api\//],
        cleanupOutdatedCaches: true,
        // the first version controls the page it was installed from; later ones wait for "Reload"
        clientsClaim: true,
      },
    }),
  ],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['src/testing/quietLit.ts'],
  },
});
