// The production build's scripts as a browser gets them: the first screen's script asks V8 to compile all of it as
// it streams in, and the lazy imports call the import helper with the load alone.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_ALL_HINT } from '../vite.config';

describe('the production build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-build-'));
  let entry = '';
  const scripts = new Map<string, string>();

  beforeAll(async () => {
    await build({ logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
    entry = /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(
      readFileSync(join(dir, 'index.html'), 'utf8'),
    )![1]!;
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
});
