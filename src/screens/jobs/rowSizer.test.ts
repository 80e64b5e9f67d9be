// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RowLine } from './rowContent';
import { createRowSizer, type RowSizer } from './rowSizer';

// The page as a layout would give it: what a changed text size, screen or stylesheet changes.
interface Page {
  cell: number;
  line: number;
  empty: number;
  marked: number;
  heading: number;
  /** Every character's width in the fonts. */
  char: number;
}
const PHONE: Page = { cell: 332, line: 20, empty: 48, marked: 64, heading: 24, char: 8 };
let page: Page;
/** How many times the layout was read. */
let layoutReads = 0;
/** The texts measured on the canvas. */
let measured: string[] = [];

const CSS = `
  .job-text { padding: 4px 6px; font-size: 16px; }
  .job-marker.marker-status-3 + .job-text { padding-top: 20px; }
  .job-group { margin-top: 16px; }
`;

beforeEach(() => {
  localStorage.clear();
  page = { ...PHONE };
  layoutReads = 0;
  measured = [];
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    layoutReads += 1;
    const box = (width: number, height: number) => ({ width, height, top: 0 }) as DOMRect;
    if (this.matches('td.job-text')) return box(page.cell, 0);
    if (this.matches('.job-text > div')) return box(page.cell, page.line);
    if (this.matches('tr:has(.marker-status-3)')) return box(page.cell, page.marked);
    if (this.matches('tr')) return box(page.cell, page.empty);
    if (this.matches('h2')) return box(page.cell, page.heading);
    return box(0, 0);
  });
  // a line of the cell's 320 px holds 40 characters of 8 px
  const measureText = (t: string) => (measured.push(t), { width: [...t].length * page.char });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ font: '', measureText }) as never);
});
afterEach(() => void vi.restoreAllMocks());

/** A fresh page of the list, as a new start builds it; the link names the stylesheet's build. */
function start(sheet = 'assets/index-A1.css') {
  document.head.innerHTML = `<link rel="stylesheet" href="${sheet}"><style>${CSS}</style>`;
  document.body.innerHTML =
    '<div class="job-groups"><section class="job-group"><h2 class="job-group-heading" id="today-heading">Today</h2></section></div>';
  const host = document.querySelector<HTMLElement>('.job-groups')!;
  return { sizer: createRowSizer(document, host), heading: host.querySelector('h2')! };
}

// "12 Harbour Rd, Southbank 08:30 - 12:00, Bond clean": two lines of 40 characters at 320 px, three of 20 at 160
const LINE: RowLine = {
  lead: '12 Harbour Rd, Southbank ',
  startTime: '08:30',
  finishTime: '12:00',
  beforePhones: '',
  phones: [],
  tail: ', Bond clean',
};

/** The page read as the list reads it: the probe's code comes first, and the list is told. */
async function check(sizer: RowSizer): Promise<boolean> {
  const readable = new Promise<void>((resolve) => (sizer.onReadable = resolve));
  expect(sizer.read()).toBe(false);
  await readable;
  return sizer.read();
}

/** What a start that reads the page works out: the heights to compare with. */
async function readFromPage() {
  localStorage.clear();
  const { sizer, heading } = start();
  await check(sizer);
  return { row: sizer.height(LINE), marked: sizer.height(LINE, true), heading: sizer.headingBlock(heading) };
}

const KEPT = 'quillmoor-row-measures';
/** Changes what the last start kept. */
function edit(change: (kept: { metrics: Record<string, unknown> } & Record<string, unknown>) => void): void {
  const kept = JSON.parse(localStorage.getItem(KEPT)!) as { metrics: Record<string, unknown> };
  change(kept);
  localStorage.setItem(KEPT, JSON.stringify(kept));
}

describe('the row measures kept from one start to the next', () => {
  it('a returning start sizes its rows and headings without reading the layout, and its check finds them right', async () => {
    const first = await readFromPage();
    expect(first).toEqual({ row: 48, marked: 64, heading: 40 });

    const { sizer, heading } = start();
    layoutReads = 0;
    measured = [];
    expect(sizer.ready).toBe(true);
    expect(sizer.checked).toBe(false);
    const version = sizer.version;
    expect({ row: sizer.height(LINE), marked: sizer.height(LINE, true), heading: sizer.headingBlock(heading) }).toEqual(
      first,
    );
    expect(layoutReads).toBe(0);
    // nor checks the fonts' digits again
    expect(measured).not.toContain('1234567890');
    // the check after the first frame: nothing changed, so nothing moves and nothing is written again
    const kept = vi.spyOn(localStorage, 'setItem');
    expect(await check(sizer)).toBe(false);
    expect(sizer.checked).toBe(true);
    expect(sizer.version).toBe(version);
    expect(kept).not.toHaveBeenCalled();
  });

  it.each([
    ['a larger text size', { line: 24, empty: 56, marked: 72 }],
    ['a narrower list', { cell: 172 }],
    ['a taller heading', { heading: 30 }],
    ['another font under the same name', { char: 10 }],
  ] as const)(
    'after %s the check corrects the kept numbers, and the next start keeps the new ones',
    async (_, change) => {
      await readFromPage();
      Object.assign(page, change);
      const wanted = await (async () => {
        const kept = localStorage.getItem(KEPT);
        const fresh = await readFromPage();
        localStorage.setItem(KEPT, kept!);
        return fresh;
      })();

      const { sizer, heading } = start();
      const version = sizer.version;
      expect(await check(sizer)).toBe(true);
      expect(sizer.version).toBeGreaterThan(version);
      expect({
        row: sizer.height(LINE),
        marked: sizer.height(LINE, true),
        heading: sizer.headingBlock(heading),
      }).toEqual(wanted);

      const next = start();
      layoutReads = 0;
      expect(next.sizer.height(LINE)).toBe(wanted.row);
      expect(next.sizer.headingBlock(next.heading)).toBe(wanted.heading);
      expect(layoutReads).toBe(0);
      expect(await check(next.sizer)).toBe(false);
    },
  );

  it.each([
    ['the stylesheet of another build', () => start('assets/index-B2.css')],
    ['another screen', () => (vi.spyOn(screen, 'width', 'get').mockReturnValue(768), start())],
    ['a number missing', () => (edit((k) => delete k.metrics.lineHeight), start())],
    ['a number that is not one', () => (edit((k) => (k.markedMin = '64')), start())],
    ['a damaged text', () => (localStorage.setItem(KEPT, '{"ke'), start())],
  ])('with %s kept, a start reads the page', async (_, next) => {
    await readFromPage();
    const { sizer } = next();
    expect(sizer.ready).toBe(false);
    expect(await check(sizer)).toBe(true);
    expect(sizer.height(LINE)).toBe(48);
  });

  it('keeps nothing while the list has no width to read', async () => {
    page.cell = 0;
    const { sizer } = start();
    expect(await check(sizer)).toBe(false);
    expect(localStorage.getItem(KEPT)).toBeNull();
  });
});
