// The "Tech Hours" tables: rows built from one template each, the texts set as text.
import type { HoursRow, PositionRow } from './techHours';

/**
 * Builds an empty row to be cloned. renderHours finds the label and inputs by position, not by
 * name, so a change to the cell order or an extra wrapper here has to be matched there.
 */
function hoursTemplate(doc: Document): HTMLTableRowElement {
  const row = doc.createElement('tr');
  const name = doc.createElement('th');
  name.scope = 'row';
  name.append(doc.createElement('label'));
  const hoursCell = doc.createElement('td');
  const hours = doc.createElement('input');
  hours.type = 'number';
  hours.name = 'hours';
  hours.inputMode = 'numeric';
  hours.min = '0';
  hours.step = '1';
  hours.placeholder = '0';
  hoursCell.append(hours);
  const fixedCell = doc.createElement('td');
  const fixed = doc.createElement('input');
  fixed.type = 'text';
  fixed.name = 'fixedpaid';
  fixed.inputMode = 'decimal';
  fixed.size = 4;
  fixed.placeholder = '0.00';
  fixed.autocomplete = 'off';
  fixedCell.append(fixed);
  row.append(name, hoursCell, fixedCell);
  return row;
}

function positionTemplate(doc: Document): HTMLTableRowElement {
  const row = doc.createElement('tr');
  const map = doc.createElement('button');
  // A button without a type submits the form around it; this one must not.
  map.type = 'button';
  map.className = 'geo-map';
  map.textContent = 'Map';
  const mapCell = doc.createElement('td');
  mapCell.append(map);
  row.append(doc.createElement('td'), doc.createElement('td'), mapCell);
  return row;
}

/**
 * Keyed by document because nodes belong to the one that created them. The weak key lets a
 * discarded document and its templates be collected together.
 */
const templates = new WeakMap<Document, { hours: HTMLTableRowElement; position: HTMLTableRowElement }>();

/**
 * Both templates are built on the first request for a document, whichever table asks, and reused
 * on later renders.
 */
function templatesOf(doc: Document) {
  let t = templates.get(doc);
  if (!t) {
    t = { hours: hoursTemplate(doc), position: positionTemplate(doc) };
    templates.set(doc, t);
  }
  return t;
}

/** Replaces the Hours table's rows; each carries its employee id, and the name labels its hours field. */
export function renderHours(tbody: HTMLTableSectionElement, rows: readonly HoursRow[]): void {
  const doc = tbody.ownerDocument;
  const template = templatesOf(doc).hours;
  const fragment = doc.createDocumentFragment();
  rows.forEach((r, i) => {
    // The clone is deep, so label and inputs come along; a shallow one would leave firstChild null
    // below.
    const row = template.cloneNode(true) as HTMLTableRowElement;
    row.dataset.id = r.id;
    const label = row.firstChild!.firstChild as HTMLLabelElement;
    const hours = row.children[1]!.firstChild as HTMLInputElement;
    const fixed = row.children[2]!.firstChild as HTMLInputElement;
    label.textContent = r.name;
    // The id comes from the row's index, so the third row gets tech-hours-2, and label and field
    // are tied by it. It stays unique only while a document holds a single Hours table; the
    // employee id is in data-id instead.
    label.htmlFor = hours.id = `tech-hours-${i}`;
    hours.value = r.hours;
    fixed.value = r.fixedpaid;
    // The name's label already belongs to the hours field, so the pay field needs its own
    // accessible name.
    fixed.setAttribute('aria-label', `Fixed paid, ${r.name}`);
    fragment.append(row);
  });
  // Old rows go and new ones arrive in a single step. An empty list clears the table, and anything
  // typed but not saved is lost with the old inputs.
  tbody.replaceChildren(fragment);
}

/** Replaces the position table's rows; "Map" finds its search in the row. */
export function renderPositions(tbody: HTMLTableSectionElement, rows: readonly PositionRow[]): void {
  const doc = tbody.ownerDocument;
  const template = templatesOf(doc).position;
  const fragment = doc.createDocumentFragment();
  for (const r of rows) {
    const row = template.cloneNode(true) as HTMLTableRowElement;
    // The search text sits on the row, not the button, so a click handler has to go from the
    // button up to its row to read it.
    row.dataset.query = r.query;
    row.firstChild!.textContent = r.name;
    row.children[1]!.textContent = r.time;
    // Several buttons all read "Map", so each is named by its row: "Map: Tom, 05.03.2026 02:05
    // PM", or just "Map: Jack" when the fix has no time.
    row.lastElementChild!.firstElementChild!.setAttribute('aria-label', `Map: ${r.name}${r.time ? `, ${r.time}` : ''}`);
    fragment.append(row);
  }
  tbody.replaceChildren(fragment);
}
