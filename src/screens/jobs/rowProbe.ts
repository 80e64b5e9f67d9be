// The stylesheet's numbers for a row, read from hidden probe rows in the list. A chunk of its own: a start with the
// numbers kept from the last one needs it only after its first frame, to check them.
import type { FontRole, RowMetrics } from './rowHeight';
import { rowTemplate } from './rowView';

/** What the page makes of a row. */
export interface PageRow {
  metrics: RowMetrics;
  /** How much lower a marked row's text starts, and a marked row's least height. */
  markedExtra: number;
  markedMin: number;
  /** The gap above each group's heading. */
  headingGap: number;
  /** The fonts of the line's plain text, its bold times and its phone links. */
  fonts: string[];
}

/** Puts the probe rows in the list; its reader gives null while the list has no width (it is not on screen). */
export function createProbe(doc: Document, host: HTMLElement): () => PageRow | null {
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

  const fontOf = (el: Element) => {
    const s = getComputedStyle(el);
    return `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
  };

  return () => {
    const cell = textCell.getBoundingClientRect();
    if (cell.width === 0) return null;
    const s = getComputedStyle(textCell);
    const section = host.querySelector('.job-group');
    return {
      metrics: {
        width: cell.width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight),
        lineHeight: oneLine.getBoundingClientRect().height,
        padding: parseFloat(s.paddingTop) + parseFloat(s.paddingBottom),
        minHeight: empty.getBoundingClientRect().height,
      },
      markedExtra: parseFloat(getComputedStyle(markedCell).paddingTop) - parseFloat(s.paddingTop),
      markedMin: marked.getBoundingClientRect().height,
      headingGap: section ? parseFloat(getComputedStyle(section).marginTop) || 0 : 16,
      fonts: [line, filled.querySelector('.job-time')!, filled.querySelector('.job-phone')!].map(fontOf),
    };
  };
}

/**
 * Whether the font sets digits and the signs between them at the sum of their characters' widths (most do, without
 * kerning): then a house number's or a date's width need not be measured whole.
 */
export function digitsAddUp(whole: (text: string, role: FontRole) => number, role: FontRole): boolean {
  return ['1234567890', '(02) 98.76-54,32:10', '2026 07\u00a03123'].every((t) => {
    let sum = 0;
    for (const ch of t) sum += whole(ch, role);
    return Math.abs(sum - whole(t, role)) < 1e-3;
  });
}
