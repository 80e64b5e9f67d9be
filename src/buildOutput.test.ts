// The production build's scripts as a browser gets them: the first screen's script asks V8 to compile all of it as
// it streams in, and the lazy imports call the import helper with the load alone. The page runs first-visit.js in
// itself, which asks for the first screen's script, and its policy allows that inline script alone.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_ALL_HINT } from '../vite.config';

describe('the production build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-build-'));
  let entry = '';
  let page = '';
  const scripts = new Map<string, string>();

  beforeAll(async () => {
    await build({ logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
    page = readFileSync(join(dir, 'index.html'), 'utf8');
    entry = /<script id="first-visit" data-entry="\.\/(assets\/[^"]+\.js)">/.exec(page)![1]!;
    for (const name of readdirSync(join(dir, 'assets')).filter((n) => n.endsWith('.js')))
      scripts.set(`assets/${name}`, readFileSync(join(dir, 'assets', name), 'utf8'));
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opens the first screen’s script with the compile hint, and no lazy chunk with it', () => {
    expect(scripts.get(entry)!.slice(0, COMPILE_ALL_HINT.length + 1)).toBe(`${COMPILE_ALL_HINT}\n`);
    const hinted = [...scripts].filter(([, code]) => code.includes(COMPILE_ALL_HINT)).map(([name]) => name);
    expect(hinted).toEqual([entry]);
  });

  it('leaves no stand-in for a lazy import’s dependencies, nor the arguments the helper ignores', () => {
    const code = scripts.get(entry)!;
    expect([...scripts].filter(([, c]) => c.includes('__VITE_PRELOAD__')).map(([name]) => name)).toEqual([]);
    const lazy = code.match(/import\(`\.\/[^`]+\.js`\)/g) ?? [];
    expect(lazy.length).toBeGreaterThan(5);
    expect(code.match(/,\[\],import\.meta\.url\)/g) ?? []).toEqual([]);
  });

  it('has the page ask for the first screen’s script through its own inline first-visit.js, which its policy allows by hash alone', () => {
    // a module script in the page would be fetched and compiled before a first visit's sign-in is painted
    expect(page).not.toMatch(/<script[^>]*type="module"/);
    expect(page).not.toMatch(/<script[^>]* src=/);
    const inline = [...page.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    expect(inline[0]).toContain('quillmoor-started');
    // before the stylesheet: a script after it waits for it to load before it runs
    expect(page.indexOf('<script id="first-visit"')).toBeLessThan(page.indexOf('rel="stylesheet"'));
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)![1]!;
    const scriptSrc = policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === 'script-src')!;
    const hash = `'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`;
    expect(scriptSrc.slice(1)).toEqual(["'self'", hash]);
  });
});
