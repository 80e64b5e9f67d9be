// Row heights in this page: the stylesheet's numbers read once per width from hidden probe rows (rowProbe.ts), text
// widths from a canvas in the row's own fonts. The numbers are kept for the next start, which draws its first rows
// from them without laying the page out and reads the probe once the first frame has done that.
import type { RowLine } from './rowContent';
import { lineCount, rowHeight, rowRuns, type FontRole, type RowMetrics } from './rowHeight';
import type { digitsAddUp as DigitsAddUp, PageRow } from './rowProbe';

export interface RowSizer {
  /** Bumped whenever the metrics change: a height computed for an older one is stale. */
  readonly version: number;
  /** Whether the metrics are known: read from the page, or kept from the last start. */
  readonly ready: boolean;
  /** Whether the page itself was read; until then the kept metrics stand in. */
  readonly checked: boolean;
  /** Reads the metrics again; says whether they changed. False while the probe's code is still coming. */
  read(): boolean;
  /** Told when the probe's code has come, so the page can be read. */
  onReadable?: () => void;
  /** The row's height for the current metrics; a guess when they are not known. A marked row shows its status. */
  height(line: RowLine, marked?: boolean): number;
  /** The height of a group's heading with the gap above it. */
  headingBlock(heading: HTMLElement): number;
}

interface Kept {
  key: string;
  metrics: RowMetrics;
  markedExtra: number;
  markedMin: number;
  headingGap: number;
  /** Each heading's block, by its id. */
  headings: Record<string, number>;
  /** The fonts of the three roles, whether their digits' widths add up, and a text's width in each. */
  fonts: string[];
  sumDigits: boolean;
  witness: number[];
}

// a font changed under the same name measures this differently
const WITNESS = 'Harbour Rd 0412';

const KEPT = 'quillmoor-row-measures';

const ROLES: FontRole[] = ['text', 'bold', 'phone'];
const GUESS = 56;
// texts of digits and the signs between them: most fonts set digits at one width without kerning, so their width
// is the sum of their characters' and need not be measured for every house number and date
const NUMERIC = /^[0-9 .,:()+\u00a0-]+$/;

export function createRowSizer(doc: Document, host: HTMLElement): RowSizer {
  const canvas = doc.createElement('canvas');
  const contexts = new Map<FontRole, CanvasRenderingContext2D>();
  const widths = new Map<FontRole, Map<string, number>>(ROLES.map((r) => [r, new Map()]));
  let sumDigits = false;
  let metrics: RowMetrics | null = null;
  let markedExtra = 0;
  let markedMin = 0;
  let fontsKey = '';
  let witness: number[] = [];
  let headingGap = 16;
  let version = 0;
  let checked = false;
  const win = doc.defaultView!;
  // What the kept numbers hold for, read without a layout: the stylesheets' build names, the screen and its pixel
  // ratio. A changed text size or font is found by the check after the first frame.
  const key = [...doc.querySelectorAll('link[rel=stylesheet]')]
    .map((l) => l.getAttribute('href'))
    .concat([win.devicePixelRatio, win.screen.width, win.screen.height].join())
    .join(' ');
  let keptText = '';
  let headings: Record<string, number> = {};
  try {
    keptText = win.localStorage.getItem(KEPT) ?? '';
    const k = JSON.parse(keptText) as Kept;
    const m = k.metrics;
    if (
      k.key === key &&
      [m.width, m.lineHeight, m.padding, m.minHeight, k.markedExtra, k.markedMin, k.headingGap].every(
        Number.isFinite,
      ) &&
      k.fonts.length === ROLES.length
    ) {
      ({ metrics, markedExtra, markedMin, headingGap, headings, sumDigits, witness } = k);
      setFonts(k.fonts);
      version = 1;
    }
  } catch {
    // none kept, or no storage: the first build reads the page
  }
  /** Keeps the numbers read from the page for the next start. */
  function keep(): void {
    const fonts = fontsKey.split('|');
    const text = JSON.stringify({
      key,
      metrics,
      markedExtra,
      markedMin,
      headingGap,
      headings,
      fonts,
      sumDigits,
      witness,
    });
    if (!checked || text === keptText) return;
    keptText = text;
    try {
      win.localStorage.setItem(KEPT, text);
    } catch {
      // full or turned off: the next start reads the page
    }
  }

  function whole(text: string, role: FontRole): number {
    const cache = widths.get(role)!;
    let w = cache.get(text);
    if (w === undefined) {
      w = contexts.get(role)!.measureText(text).width;
      cache.set(text, w);
    }
    return w;
  }

  function measure(text: string, role: FontRole): number {
    const known = widths.get(role)!.get(text);
    if (known !== undefined) return known;
    if (sumDigits && text.length > 1 && NUMERIC.test(text)) {
      let w = 0;
      for (const ch of text) w += whole(ch, role);
      return w;
    }
    return whole(text, role);
  }

  function setFonts(fonts: string[]): void {
    fontsKey = fonts.join('|');
    contexts.clear();
    ROLES.forEach((role, i) => {
      const c = (i === 0 ? canvas : doc.createElement('canvas')).getContext('2d');
      if (!c) return;
      c.font = fonts[i]!;
      contexts.set(role, c);
      widths.get(role)!.clear();
    });
  }

  const witnessed = () => ROLES.map((role) => contexts.get(role)?.measureText(WITNESS).width ?? 0);

  /** Says whether the fonts changed. */
  function readFonts(fonts: string[], digitsAddUp: typeof DigitsAddUp): boolean {
    if (fonts.join('|') === fontsKey && witnessed().join() === witness.join()) return false;
    setFonts(fonts);
    witness = witnessed();
    // trust the sum of the digits only where this font gives the same as measuring the whole text
    sumDigits = ROLES.every((role) => contexts.has(role) && digitsAddUp(whole, role));
    return true;
  }

  let reader: { page: () => PageRow | null; digitsAddUp: typeof DigitsAddUp } | undefined;
  let loading: Promise<void> | undefined;
  /** Fetches the probe's code; a failed fetch is tried again at the next read. */
  function load(): void {
    loading ??= import('./rowProbe').then(
      (m) => {
        reader = { page: m.createProbe(doc, host), digitsAddUp: m.digitsAddUp };
        sizer.onReadable?.();
      },
      () => void (loading = undefined),
    );
  }

  function headingBlock(heading: HTMLElement): number {
    const known = headings[heading.id];
    if (!checked && known) return known;
    const block = headingGap + heading.getBoundingClientRect().height;
    // a hidden group's heading has no height to keep
    if (block > headingGap) {
      headings = { ...headings, [heading.id]: block };
      keep();
    }
    return block;
  }

  const sizer: RowSizer = {
    get version() {
      return version;
    },
    get ready() {
      return metrics !== null;
    },
    get checked() {
      return checked;
    },

    read() {
      if (!reader) {
        load();
        return false;
      }
      const page = reader.page();
      if (!page) return false;
      const fontsChanged = readFonts(page.fonts, reader.digitsAddUp);
      if (contexts.size < ROLES.length) return false;
      const { metrics: next, markedExtra: extra, markedMin: min, headingGap: gap } = page;
      const markedSame = extra === markedExtra && min === markedMin;
      markedExtra = extra;
      markedMin = min;
      const gapSame = headingGap === gap;
      headingGap = gap;
      // the headings drawn from kept numbers must measure as kept, where they are shown
      const kept = checked ? {} : headings;
      checked = true;
      const headingsSame = Object.keys(kept).every((id) => {
        const h = doc.getElementById(id);
        const block = h ? headingBlock(h) : headingGap;
        return block === headingGap || block === kept[id];
      });
      const same =
        headingsSame &&
        gapSame &&
        !fontsChanged &&
        metrics !== null &&
        metrics.width === next.width &&
        metrics.lineHeight === next.lineHeight &&
        metrics.padding === next.padding &&
        metrics.minHeight === next.minHeight;
      if (!(same && markedSame)) {
        metrics = next;
        version += 1;
      }
      keep();
      return !(same && markedSame);
    },

    height(l, isMarked = false) {
      if (!metrics) return GUESS;
      const lines = lineCount(rowRuns(l), metrics.width, measure);
      if (!isMarked) return rowHeight(lines, metrics);
      return rowHeight(lines, { ...metrics, padding: metrics.padding + markedExtra, minHeight: markedMin });
    },

    headingBlock,
  };
  return sizer;
}
