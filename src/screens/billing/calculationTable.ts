// The lines table of "Job details / Calculations" and its totals. The table is the working copy of the job's
// lines: the totals are read back from its cells.
import type { CalculationInput } from '../job/collect';
import { quoteTotals, type CalculationCells, type CalculationLine } from './calculations';

const templates = new WeakMap<Document, HTMLTableRowElement>();

function lineTemplate(doc: Document): HTMLTableRowElement {
  let row = templates.get(doc);
  if (row) return row;
  row = doc.createElement('tr');
  // where the header row has no room, the numbers carry their column's name
  for (const label of ['#', '', '', 'Qty', 'Price', '+GST']) {
    const cell = doc.createElement('td');
    if (label) cell.dataset.label = label;
    row.append(cell);
  }
  for (const [className, label] of [
    ['calc-edit', 'edit'],
    ['calc-remove', 'x'],
  ]) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `link-button ${className}`;
    button.textContent = label!;
    const cell = doc.createElement('td');
    cell.append(button);
    row.append(cell);
  }
  templates.set(doc, row);
  return row;
}

/** Each line's buttons say which line they change, counted from 1 in table order. */
export function numberLines(tbody: HTMLTableSectionElement): void {
  Array.from(tbody.children).forEach((row, i) => {
    row.querySelector('.calc-edit')?.setAttribute('aria-label', `Edit line ${i + 1}`);
    row.querySelector('.calc-remove')?.setAttribute('aria-label', `Delete line ${i + 1}`);
  });
}

/** Puts a line's job type and its cells "#" to "+GST" into a row, replacing what it held. */
export function writeLine(row: HTMLTableRowElement, line: CalculationLine): void {
  row.dataset.jobtype = line.jobtype;
  let cell = row.firstChild!;
  for (const t of line.cells) {
    cell.textContent = t;
    cell = cell.nextSibling!;
  }
}

function lineRow(doc: Document, line: CalculationLine): HTMLTableRowElement {
  const row = lineTemplate(doc).cloneNode(true) as HTMLTableRowElement;
  writeLine(row, line);
  return row;
}

/** Replaces the table's rows, one per line in order; each keeps its job type. */
export function renderCalculations(tbody: HTMLTableSectionElement, lines: readonly CalculationLine[]): void {
  const doc = tbody.ownerDocument;
  const fragment = doc.createDocumentFragment();
  for (const line of lines) fragment.append(lineRow(doc, line));
  tbody.replaceChildren(fragment);
  numberLines(tbody);
}

/** Adds a line at the end of the table. */
export function appendLine(tbody: HTMLTableSectionElement, line: CalculationLine): HTMLTableRowElement {
  const row = lineRow(tbody.ownerDocument, line);
  tbody.append(row);
  numberLines(tbody);
  return row;
}

/** A row's line as its cells hold it. */
export function readLine(row: HTMLTableRowElement): CalculationLine {
  const cells = Array.from({ length: 6 }, (_, i) => row.children[i]?.textContent ?? '') as CalculationCells;
  return { jobtype: row.dataset.jobtype ?? '', cells };
}

export interface TotalsView {
  price: HTMLElement;
  gst: HTMLElement;
  total: HTMLElement;
}

/** Recomputes "Price Total", "+GST" and "Total" from the table's Price and +GST cells. */
export function updateQuoteTotal(tbody: HTMLTableSectionElement, view: TotalsView): void {
  const lines = Array.from(tbody.children, (row) => ({
    cost: row.children[4]?.textContent ?? '',
    gst: row.children[5]?.textContent ?? '',
  }));
  const totals = quoteTotals(lines);
  view.price.textContent = totals.price;
  view.gst.textContent = totals.gst;
  view.total.textContent = totals.total;
}

/** The table's lines as a save collects them: each row's kept job type and the texts of its six cells. */
export function calculationInputs(tbody: HTMLTableSectionElement): CalculationInput[] {
  return Array.from(tbody.children as HTMLCollectionOf<HTMLTableRowElement>, readLine);
}
