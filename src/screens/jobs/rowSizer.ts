// Row heights in this page: the stylesheet's numbers read once per width from a hidden probe row, text widths from
// a canvas in the row's own fonts.
import { rowTemplate } from './rowView';
import type { RowLine } from './rowContent';
import { lineCount, rowHeight, rowRuns, type FontRole, type RowMetrics } from './rowHeight';

export interface RowSizer {
  /** Bumped whenever the metrics change: a height computed for an older one is stale. */
  readonly version: number;
  /** Whether the metrics could be read (the list is on screen). */
  readonly ready: boolean;
  /** Reads the metrics again; says whether they changed. */
  read(): boolean;
  /** The row's height for the current metrics; a guess when they are not known. A marked row shows its status. */
  height(line: RowLine, marked?: boolean): number;
  /** The height of a group's heading with the gap above it. */
  headingBlock(heading: HTMLElement): number;
}

const ROLES: FontRole[] = ['text', 'bold', 'phone'];
const GUESS = 56;
// texts of digits and the signs between them: most fonts set digits at one width without kerning, so their width
// is the sum of their characters' and need not be measured for every house number and date
const NUMERIC = /^[0-9 .,:()+\u00a0-]+$/;

export function createRowSizer(doc: Document, host: HTMLElement): RowSizer {
  const probe = doc.createElement('table');
  probe.className = 'job-table job-probe';
  probe.setAttribute('aria-hidden', 'true');
  const body = doc.createElement('tbody');
  // rows of their own class: the list's rows are the ones the user sees
  const filled = rowTemplate(doc);
  filled.className = 'job-probe-row';
  const line = filled.querySelector<HTMLElement>('.job-line')!;
  // nothing in it to find, tap or reach with Tab
  line.className = 'job-probe-line';
  filled.querySelector('.map-button')!.remove();
  line.firstChild!.textContent = 'x';
  filled.querySelector('.job-start')!.textContent = 'x';
  filled.querySelector('.job-phone')!.textContent = 'x';
  const textCell = filled.querySelector<HTMLElement>('.job-text')!;
  const oneLine = doc.createElement('div');
  oneLine.textContent = 'x';
  textCell.append(oneLine);
  const empty = rowTemplate(doc);
  empty.className = 'job-probe-row';
  empty.querySelector('.job-text')!.replaceChildren();
  // a row with a status mark: its words stand above the text, which starts lower
  const marked = rowTemplate(doc);
  marked.className = 'job-probe-row';
  marked.querySelector('.job-marker')!.className = 'job-marker marker-status-3';
  marked.querySelector('.job-text')!.replaceChildren();
  const markedCell = marked.querySelector<HTMLElement>('.job-text')!;
  body.append(filled, empty, marked);
  probe.append(body);
  host.prepend(probe);

  const canvas = doc.createElement('canvas');
  const contexts = new Map<FontRole, CanvasRenderingContext2D>();
  const widths = new Map<FontRole, Map<string, number>>(ROLES.map((r) => [r, new Map()]));
  let sumDigits = false;
  let metrics: RowMetrics | null = null;
  let markedExtra = 0;
  let markedMin = 0;
  let fontsKey = '';
  let headingGap = 16;
  let version = 0;

  const fontOf = (el: Element) => {
    const s = getComputedStyle(el);
    return `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
  };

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

  /** Says whether the fonts changed. */
  function readFonts(): boolean {
    const fonts = [
      fontOf(line),
      fontOf(filled.querySelector('.job-time')!),
      fontOf(filled.querySelector('.job-phone')!),
    ];
    const key = fonts.join('|');
    if (key === fontsKey) return false;
    fontsKey = key;
    contexts.clear();
    ROLES.forEach((role, i) => {
      const c = (i === 0 ? canvas : doc.createElement('canvas')).getContext('2d');
      if (!c) return;
      c.font = fonts[i]!;
      contexts.set(role, c);
      widths.get(role)!.clear();
    });
    // trust the sum of the digits only where this font gives the same as measuring the whole text
    sumDigits = ROLES.every((role) => {
      if (!contexts.has(role)) return false;
      return ['1234567890', '(02) 98.76-54,32:10', '2026 07\u00a03123'].every((t) => {
        let sum = 0;
        for (const ch of t) sum += whole(ch, role);
        return Math.abs(sum - whole(t, role)) < 1e-3;
      });
    });
    return true;
  }

  return {
    get version() {
      return version;
    },
    get ready() {
      return metrics !== null;
    },

    read() {
      const cell = textCell.getBoundingClientRect();
      if (cell.width === 0) return false;
      const fontsChanged = readFonts();
      if (contexts.size < ROLES.length) return false;
      const s = getComputedStyle(textCell);
      const next: RowMetrics = {
        width: cell.width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight),
        lineHeight: oneLine.getBoundingClientRect().height,
        padding: parseFloat(s.paddingTop) + parseFloat(s.paddingBottom),
        minHeight: empty.getBoundingClientRect().height,
      };
      const extra = parseFloat(getComputedStyle(markedCell).paddingTop) - parseFloat(s.paddingTop);
      const min = marked.getBoundingClientRect().height;
      const markedSame = extra === markedExtra && min === markedMin;
      markedExtra = extra;
      markedMin = min;
      const section = host.querySelector('.job-group');
      if (section) headingGap = parseFloat(getComputedStyle(section).marginTop) || 0;
      const same =
        !fontsChanged &&
        metrics !== null &&
        metrics.width === next.width &&
        metrics.lineHeight === next.lineHeight &&
        metrics.padding === next.padding &&
        metrics.minHeight === next.minHeight;
      if (same && markedSame) return false;
      metrics = next;
      version += 1;
      return true;
    },

    height(l, isMarked = false) {
      if (!metrics) return GUESS;
      const lines = lineCount(rowRuns(l), metrics.width, measure);
      if (!isMarked) return rowHeight(lines, metrics);
      return rowHeight(lines, { ...metrics, padding: metrics.padding + markedExtra, minHeight: markedMin });
    },

    headingBlock(heading) {
      return headingGap + heading.getBoundingClientRect().height;
    },
  };
}
