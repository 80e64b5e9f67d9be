// How tall a row is without laying it out: its line broken where the browser breaks it, each piece measured in its
// own font. The list needs every row's height for exact heading places and scroll height, and laying out 20,000
// rows is the very cost the window avoids. Pure: the widths come from a measure function.
import { keepNumbersTogether } from '../../core/phone';
import type { RowLine } from './rowContent';

/** The fonts of a row's line: plain text, the bold times and the phone links. */
export type FontRole = 'text' | 'bold' | 'phone';

/** The width of a text in a font, in CSS pixels. */
export type MeasureText = (text: string, font: FontRole) => number;

/** One stretch of the line in one font, as the row's elements hold it. */
export interface Run {
  text: string;
  font: FontRole;
  /** white-space: nowrap: no break inside. */
  nowrap?: boolean;
}

/** What the stylesheet makes of a row, read once per width from a probe row. */
export interface RowMetrics {
  /** The text cell's content width. */
  width: number;
  /** One line box, as the layout rounds it. */
  lineHeight: number;
  /** The cell's padding above and below. */
  padding: number;
  /** The row's least height. */
  minHeight: number;
}

/** What the stylesheet makes of a row, as the page's reader finds it and the next start takes it. */
export interface Measures {
  /** What the numbers hold for. */
  key: string;
  metrics: RowMetrics | null;
  /** How much lower a marked row's text starts, and a marked row's least height. */
  markedExtra: number;
  markedMin: number;
  /** The gap above each group's heading, and each heading's block with it, by the heading's id. */
  headingGap: number;
  headings: Record<string, number>;
  /** The fonts of the line's plain text, its bold times and its phone links. */
  fonts: string[];
  /** Whether the fonts' digits measure as the sum of their characters. */
  sumDigits: boolean;
  /** A text's width in each font: a font changed under the same name measures it differently. */
  witness: number[];
}

/** The canvas side of the fonts, for the page's reader. */
export interface Fonts {
  /** Takes these fonts; says whether the canvas can measure in every one. */
  set(fonts: string[]): boolean;
  /** A text's width, measured now. */
  width: (text: string, role: FontRole) => number;
}

export const ROLES: FontRole[] = ['text', 'bold', 'phone'];

/** The line's runs in the order the row's elements hold them. */
export function rowRuns(line: RowLine): Run[] {
  const runs: Run[] = [{ text: line.lead, font: 'text' }];
  if (line.startTime) {
    runs.push({ text: line.startTime, font: 'bold', nowrap: true });
    if (line.finishTime) {
      runs.push({ text: ' - ', font: 'bold' }, { text: line.finishTime, font: 'bold', nowrap: true });
    }
  }
  runs.push({ text: line.beforePhones, font: 'text' });
  line.phones.forEach((p, i) => {
    if (i > 0) runs.push({ text: ', ', font: 'text' });
    runs.push({ text: keepNumbersTogether(p.shown), font: 'phone' });
  });
  runs.push({ text: line.tail, font: 'text' });
  return runs;
}

// Chromium breaks ASCII text after a blank, "-" and "?" only; these are the other places its line breaker allows a
// break that job texts meet: after dashes, the ellipsis and the zero-width space, and around CJK ideographs.
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13 || c === 12;
const breaksAfter = (c: number) =>
  c === 45 || c === 63 || c === 0x2010 || c === 0x2013 || c === 0x2026 || c === 0x200b || c === 0x3001 || c === 0x3002;
const breaksAround = (c: number) => c === 0x2014 || (c >= 0x2e80 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff);

/**
 * How many lines the runs take in the width; 0 for an empty line. One pass with no word objects: it runs for every
 * row of the list.
 */
export function lineCount(runs: readonly Run[], width: number, measure: MeasureText): number {
  // the layout works in 1/64 px: allow for the rounding of a width that fits exactly
  const max = width + 1 / 64;
  let lines = 0;
  let used = 0;
  // the word being read: its pieces, each in one font
  const texts: string[] = [];
  const fonts: FontRole[] = [];
  let n = 0;
  const push = (text: string, font: FontRole) => {
    texts[n] = text;
    fonts[n++] = font;
  };
  /** Ends the word at a break opportunity; a blank after it hangs at a line's end. */
  const place = (space: FontRole | null) => {
    const spaceWidth = space ? measure(' ', space) : 0;
    if (n === 0) {
      // a blank right after a break (as in "a- b") belongs to the word before it
      if (lines > 0) used += spaceWidth;
      return;
    }
    let w = 0;
    for (let k = 0; k < n; k++) w += measure(texts[k]!, fonts[k]!);
    if (lines > 0 && used + w <= max) {
      used += w + spaceWidth;
    } else if (w <= max) {
      lines += 1;
      used = w + spaceWidth;
    } else {
      // too long for a line of its own: overflow-wrap breaks it anywhere
      lines += 1;
      used = 0;
      for (let k = 0; k < n; k++) {
        for (const ch of texts[k]!) {
          const cw = measure(ch, fonts[k]!);
          if (used > 0 && used + cw > max) {
            lines += 1;
            used = 0;
          }
          used += cw;
        }
      }
      used += spaceWidth;
    }
    n = 0;
  };
  // a blank at the start, or after a blank, collapses away
  let afterSpace = true;
  for (const run of runs) {
    const t = run.text;
    if (!t) continue;
    const font = run.font;
    if (run.nowrap) {
      push(t, font);
      afterSpace = false;
      continue;
    }
    let from = 0;
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (isSpace(c)) {
        if (i > from) push(t.slice(from, i), font);
        from = i + 1;
        if (!afterSpace) place(font);
        afterSpace = true;
        continue;
      }
      afterSpace = false;
      if (c !== 45 && c !== 63 && c < 0x2010) continue;
      if (breaksAround(c) && (i > from || n > 0)) {
        push(t.slice(from, i), font);
        from = i;
        place(null);
      }
      if (breaksAfter(c) || breaksAround(c)) {
        push(t.slice(from, i + 1), font);
        from = i + 1;
        place(null);
      }
    }
    if (from < t.length) push(t.slice(from), font);
  }
  place(null);
  return lines;
}

export function rowHeight(lines: number, m: RowMetrics): number {
  return Math.max(m.minHeight, m.padding + lines * m.lineHeight);
}
