// Row heights in this page: the stylesheet's numbers read from hidden probe rows (rowProbe.ts), text widths from a
// canvas in the row's own fonts. The numbers are kept for the next start, which draws its first rows from them
// without laying the page out and reads the probe once the first frame has done that.
import type { RowLine } from './rowContent';
import { lineCount, ROLES, rowHeight, rowRuns, type FontRole, type Fonts, type Measures } from './rowHeight';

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

const KEPT = 'quillmoor-row-measures';
const GUESS = 56;
// texts of digits and the signs between them: most fonts set digits at one width without kerning, so their width
// is the sum of their characters' and need not be measured for every house number and date
const NUMERIC = /^[0-9 .,:()+\u00a0-]+$/;

export function createRowSizer(doc: Document, host: HTMLElement): RowSizer {
  const canvas = doc.createElement('canvas');
  const contexts = new Map<FontRole, CanvasRenderingContext2D>();
  const widths = new Map<FontRole, Map<string, number>>(ROLES.map((r) => [r, new Map()]));
  let version = 0;
  let checked = false;
  const win = doc.defaultView!;
  // What the kept numbers hold for, read without a layout: the stylesheets' build names, the screen and its pixel
  // ratio. A changed text size or font is found by the check after the first frame.
  const key = [...doc.querySelectorAll('link[rel=stylesheet]')]
    .map((l) => l.getAttribute('href'))
    .concat([win.devicePixelRatio, win.screen.width, win.screen.height].join())
    .join(' ');
  const m: Measures = {
    key,
    metrics: null,
    markedExtra: 0,
    markedMin: 0,
    headingGap: 16,
    headings: {},
    fonts: [],
    sumDigits: false,
    witness: [],
  };

  const fonts: Fonts = {
    set(list) {
      contexts.clear();
      ROLES.forEach((role, i) => {
        const c = (i === 0 ? canvas : doc.createElement('canvas')).getContext('2d');
        widths.get(role)!.clear();
        if (!c) return;
        c.font = list[i]!;
        contexts.set(role, c);
      });
      return contexts.size === ROLES.length;
    },
    width: (text, role) => contexts.get(role)!.measureText(text).width,
  };

  try {
    const k = JSON.parse(win.localStorage.getItem(KEPT) ?? '') as Measures;
    const n = k.metrics!;
    if (
      k.key === key &&
      [n.width, n.lineHeight, n.padding, n.minHeight, k.markedExtra, k.markedMin, k.headingGap].every(
        Number.isFinite,
      ) &&
      fonts.set(k.fonts)
    ) {
      Object.assign(m, k);
      version = 1;
    }
  } catch {
    // none kept, or no storage: the first build reads the page
  }

  function whole(text: string, role: FontRole): number {
    const cache = widths.get(role)!;
    let w = cache.get(text);
    if (w === undefined) {
      w = fonts.width(text, role);
      cache.set(text, w);
    }
    return w;
  }

  function measure(text: string, role: FontRole): number {
    const known = widths.get(role)!.get(text);
    if (known !== undefined) return known;
    if (m.sumDigits && text.length > 1 && NUMERIC.test(text)) {
      let w = 0;
      for (const ch of text) w += whole(ch, role);
      return w;
    }
    return whole(text, role);
  }

  let reader: (() => boolean | null) | undefined;
  let loading: Promise<void> | undefined;
  /** Fetches the probe's code; a failed fetch is tried again at the next read. */
  function load(): void {
    loading ??= import('./rowProbe').then(
      (p) => {
        reader = p.createReader(doc, host, m, fonts);
        sizer.onReadable?.();
      },
      () => void (loading = undefined),
    );
  }

  const sizer: RowSizer = {
    get version() {
      return version;
    },
    get ready() {
      return m.metrics !== null;
    },
    get checked() {
      return checked;
    },

    read() {
      if (!reader) {
        load();
        return false;
      }
      const changed = reader();
      if (changed === null) return false;
      checked = true;
      if (!changed) return false;
      version += 1;
      // kept only when they changed: every resize report reads the page again
      try {
        win.localStorage.setItem(KEPT, JSON.stringify(m));
      } catch {
        // full or turned off: the next start reads the page
      }
      return true;
    },

    height(l, isMarked = false) {
      const { metrics } = m;
      if (!metrics) return GUESS;
      const lines = lineCount(rowRuns(l), metrics.width, measure);
      if (!isMarked) return rowHeight(lines, metrics);
      return rowHeight(lines, { ...metrics, padding: metrics.padding + m.markedExtra, minHeight: m.markedMin });
    },

    headingBlock(heading) {
      const known = m.headings[heading.id];
      return !checked && known ? known : m.headingGap + heading.getBoundingClientRect().height;
    },
  };
  return sizer;
}
