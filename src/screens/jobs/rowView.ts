// One row's elements: built from one template, filled by position, so filling needs no lookups.
import { keepNumbersTogether } from '../../core/phone';
import { rowLine, type RowContent } from './rowContent';

/** One row; its text nodes and elements stand in a fixed order, so filling it needs no lookups. */
export function rowTemplate(doc: Document): HTMLTableRowElement {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string) => {
    const e = doc.createElement(tag);
    e.className = className;
    return e;
  };
  const row = el('tr', 'job-row');
  row.tabIndex = -1;
  const markerCell = el('td', 'job-marker');
  markerCell.append(el('span', 'job-status'));
  const textCell = el('td', 'job-text');
  const line = el('span', 'job-line');
  const t = () => doc.createTextNode('');
  // start and finish each keep their line; the break, if any, comes at " - "
  const time = el('b', 'job-time');
  time.append(el('span', 'job-start'), t(), el('span', 'job-finish'));
  line.append(t(), time, t(), el('a', 'job-phone'), t(), el('a', 'job-phone'), t());
  const map = el('button', 'map-button');
  map.type = 'button';
  map.textContent = 'Map';
  textCell.append(line, map);
  row.append(markerCell, textCell);
  return row;
}

export function fillRow(template: HTMLTableRowElement, c: RowContent): HTMLTableRowElement {
  const row = template.cloneNode(true) as HTMLTableRowElement;
  const markerCell = row.firstChild as HTMLElement;
  const textCell = row.lastChild as HTMLElement;
  row.setAttribute('data-id', c.id);
  if (c.marker) {
    markerCell.className = `job-marker marker-${c.marker}`;
    markerCell.firstChild!.textContent = c.markerLabel;
  }
  const line = rowLine(c);
  const lead = textCell.firstChild!.firstChild!;
  const time = lead.nextSibling!;
  const beforePhones = time.nextSibling!;
  const phone1 = beforePhones.nextSibling as HTMLAnchorElement;
  const between = phone1.nextSibling!;
  const phone2 = between.nextSibling as HTMLAnchorElement;
  const tail = phone2.nextSibling!;
  lead.textContent = line.lead;
  if (line.startTime) {
    const start = time.firstChild!;
    start.textContent = line.startTime;
    if (line.finishTime) {
      start.nextSibling!.textContent = ' - ';
      time.lastChild!.textContent = line.finishTime;
    }
  } else time.remove();
  beforePhones.textContent = line.beforePhones;
  const [first, second] = line.phones;
  setPhone(phone1, first);
  if (second) between.textContent = ', ';
  setPhone(phone2, second);
  tail.textContent = line.tail;
  if (c.mapQuery === null) textCell.lastChild!.remove();
  // eight rows' "Map" buttons each say which address they open
  else (textCell.lastChild as HTMLElement).setAttribute('aria-label', `Map: ${c.location || c.mapQuery}`);
  return row;
}

function setPhone(a: HTMLAnchorElement, phone: { shown: string; digits: string } | undefined): void {
  if (!phone) {
    a.remove();
    return;
  }
  a.textContent = keepNumbersTogether(phone.shown);
  // a number without digits stays as text: there is nothing to dial
  if (phone.digits) a.setAttribute('href', `tel:${phone.digits}`);
}
