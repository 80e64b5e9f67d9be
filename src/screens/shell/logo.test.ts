// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { logoElement, SHIPPED_LOGO } from './logo';

/**
 * Paths are given from the project's root, three folders above this one, so the result does not
 * depend on where the tests are started.
 */
const read = (path: string) => readFileSync(join(import.meta.dirname, '../../..', path), 'utf8');

const drawn = (logo: string) => logoElement(document, logo);

/** An SVG element's drawing: elements with their attributes in order of name, and text; white space between dropped. */
function drawing(el: Element): string {
  // Sorted because the order in which attributes are written means nothing: a path with d before
  // fill and one with fill before d give the same string.
  const attrs = [...el.attributes].map((a) => `${a.name}="${a.value}"`).sort();
  // Recurses through child elements. Text made only of white space becomes empty, so indentation
  // may differ between the two copies, while text with any other character is kept whole.
  const inner = [...el.childNodes]
    .map((n) => (n.nodeType === n.ELEMENT_NODE ? drawing(n as Element) : (n.textContent ?? '').replace(/^\s+$/, '')))
    .join('');
  return `<${el.localName} ${attrs.join(' ')}>${inner}</${el.localName}>`;
}

describe('the logo', () => {
  it("draws the shipped logo from the page's copy of its drawing, named for screen readers", () => {
    const svg = drawn(SHIPPED_LOGO);
    expect(svg.localName).toBe('svg');
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Quillmoor');
    // A use element draws nothing if its target is missing, so this id has to match the symbol in
    // index.html that the last test looks up.
    expect(svg.querySelector('use')!.getAttribute('href')).toBe('#quillmoor-logo');
    expect(svg.querySelector('img')).toBeNull();
  });

  it.each([
    ['kept elsewhere', 'https://cdn.example/q/logo.png'],
    ['beside the app under another name', 'brand/logo.png'],
    ['the shipped file by another path', './logo.svg'],
    ['whose address looks like markup', '"><img src=x onerror=alert(1)>'],
  ] as const)('shows a configured logo %s as the picture at its address, never as markup', (_name, address) => {
    const img = drawn(address);
    // No children means the address was not parsed into elements, which matters most for the one
    // that looks like markup.
    expect(img.children).toHaveLength(0);
    expect(img.localName).toBe('img');
    // Read as an attribute, since the src property would give the address resolved against the
    // page's own.
    expect(img.getAttribute('src')).toBe(address);
    expect(img.getAttribute('alt')).toBe('Quillmoor');
  });

  it("draws what public/logo.svg holds: the page's copy of the drawing is the file's, in the same frame", () => {
    const file = new DOMParser().parseFromString(read('public/logo.svg'), 'image/svg+xml').documentElement;
    // the body alone: its head would have the parser fetch what it preloads
    const page = document.createElement('template');
    // A template's content is inert, so nothing in the body is fetched or run by parsing it. The
    // expression needs a body tag without attributes; with one, the match is null and the test
    // throws here.
    page.innerHTML = /<body>([\s\S]*)<\/body>/.exec(read('index.html'))![1]!;
    const copy = page.content.getElementById('quillmoor-logo')!;
    expect(copy.localName).toBe('symbol');
    // outside the app's root (which the app empties) and never shown itself
    expect(copy.closest('#app')).toBeNull();
    expect(copy.closest('[hidden]')).not.toBeNull();
    // Only the children are compared, because the outer elements differ by design: a symbol in the
    // page, an svg in the file. The frame they share, the viewBox, is therefore checked
    // separately.
    expect([...copy.children].map(drawing)).toEqual([...file.children].map(drawing));
    expect(copy.getAttribute('viewBox')).toBe(file.getAttribute('viewBox'));
  });
});
