// The stylesheet's numbers for a row, read from hidden probe rows in the list. A chunk of its own: a start with the
// numbers kept from the last one needs it only after its first frame, to check them.
import { ROLES, type FontRole, type Fonts, type Measures } from './rowHeight';
import { rowTemplate } from './rowView';

// a font changed under the same name measures this differently
const WITNESS = 'Harbour Rd 0412';

/**
 * Puts the probe rows in the list. Its reader takes the page's numbers into the measures and says whether they
 * changed, or null while the list has no width (it is not on screen) or the canvas cannot measure.
 */
export function createReader(doc: Document, host: HTMLElement, m: Measures, fonts: Fonts): () => boolean | null {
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

  const witness = () => ROLES.map((role) => fonts.width(WITNESS, role));

  return () => {
    const cell = textCell.getBoundingClientRect();
    if (cell.width === 0) return null;
    const s = getComputedStyle(textCell);
    const section = host.querySelector('.job-group');
    const headingGap = section ? parseFloat(getComputedStyle(section).marginTop) || 0 : m.headingGap;
    const headings = { ...m.headings };
    for (const h of host.querySelectorAll<HTMLElement>('.job-group-heading')) {
      const height = h.getBoundingClientRect().height;
      // a hidden group's heading has no height to read
      if (height > 0) headings[h.id] = headingGap + height;
    }
    const next: Partial<Measures> = {
      metrics: {
        width: cell.width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight),
        lineHeight: oneLine.getBoundingClientRect().height,
        padding: parseFloat(s.paddingTop) + parseFloat(s.paddingBottom),
        minHeight: empty.getBoundingClientRect().height,
      },
      markedExtra: parseFloat(getComputedStyle(markedCell).paddingTop) - parseFloat(s.paddingTop),
      markedMin: marked.getBoundingClientRect().height,
      headingGap,
      headings,
      fonts: [line, filled.querySelector('.job-time')!, filled.querySelector('.job-phone')!].map(fontOf),
    };
    if (next.fonts!.join() !== m.fonts.join() || witness().join() !== m.witness.join()) {
      if (!fonts.set(next.fonts!)) {
        // nothing can be measured: the rows take the guess rather than widths from no font
        m.metrics = null;
        return null;
      }
      next.witness = witness();
      // trust the sum of the digits only where this font gives the same as measuring the whole text
      next.sumDigits = ROLES.every((role) => digitsAddUp(fonts.width, role));
    }
    const before = JSON.stringify(m);
    return JSON.stringify(Object.assign(m, next)) !== before;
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
