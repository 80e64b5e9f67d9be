// The part of the list that is in the page: the rows in and near the viewport, between spacers that hold the exact
// height of the rows left out, under the six headings. @tanstack/virtual-core finds the window from the page's
// scroll position and keeps the sizes; this file turns its items into table rows and keeps focus on one of them.
import {
  defaultRangeExtractor,
  observeWindowOffset,
  observeWindowRect,
  Virtualizer,
  windowScroll,
  type Range,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import type { GroupKey } from './grouping';
import type { ListModel, ListRow } from './listModel';
import type { RowSizer } from './rowSizer';
import { fillRow } from './rowView';

export interface GroupView {
  key: GroupKey;
  section: HTMLElement;
  heading: HTMLElement;
  table: HTMLTableElement;
  tbody: HTMLTableSectionElement;
}

/** A heading (row null) or a row, in screen order. */
interface Item {
  group: number;
  row: ListRow | null;
  /** The row's place among its group's displayed rows, from 1. */
  pos: number;
}

export type Move = 'next' | 'previous' | 'first' | 'last';

export interface ListWindow {
  /** The model changed (a rebuild step or a search): lay the items out again and draw the window. */
  update(): void;
  /** The row an element of the list belongs to. */
  rowOf(el: Element): ListRow | undefined;
  /** Moves the focus from a row to another, scrolling it into view. */
  move(from: Element, to: Move): void;
}

export interface ListWindowDeps {
  win: Window;
  /** The element the groups stand in; the list's top is its top. */
  host: HTMLElement;
  /** What stays on top of the page as it scrolls (the screen's header): a row moved to is not left under it. */
  sticky: HTMLElement | null;
  views: GroupView[];
  model: ListModel;
  template: HTMLTableRowElement;
  sizer: RowSizer;
  /** Runs work later, in a task of its own. */
  later: (fn: () => void) => void;
  /** The clock's time, for how long a slice of work has run. */
  now: () => number;
}

const OVERSCAN = 6;
// how long one slice of background work may run, in ms: well inside 50 ms on a slow phone
const SLICE_MS = 8;

export function createListWindow(deps: ListWindowDeps): ListWindow {
  const { win, host, views, model, template, sizer } = deps;
  let items: Item[] = [];
  /** Row key to item index. */
  let indexOf = new Map<number, number>();
  /** The heading item of each shown group, by group index. */
  let headingAt: number[] = [];
  const drawn = new Map<number, HTMLTableRowElement>();
  const rowByEl = new WeakMap<Element, ListRow>();
  const spacers = views.map(() => [] as HTMLTableRowElement[]);
  const spacerHeights = new WeakMap<HTMLTableRowElement, number>();
  const headingSizes = new Map<number, number>();
  let headingsFor = -1;
  /** The row that takes the Tab key: the one last focused, or the first row. */
  let tabKey: number | null = null;

  const keyOf = (i: number) => {
    const it = items[i];
    if (!it) return `none:${i}`;
    return it.row ? it.row.key : `heading:${views[it.group]!.key}`;
  };

  function sizeOf(i: number): number {
    const it = items[i];
    if (!it) return 0;
    if (!it.row) {
      if (headingsFor !== sizer.version) {
        headingSizes.clear();
        headingsFor = sizer.version;
      }
      let size = headingSizes.get(it.group);
      if (size === undefined) {
        size = sizer.ready ? sizer.headingBlock(views[it.group]!.heading) : 56;
        if (sizer.ready) headingSizes.set(it.group, size);
      }
      return size;
    }
    return it.row.heightFor === sizer.version ? it.row.height : sizer.height(it.row.line);
  }

  const tabIndex = () => (tabKey === null ? undefined : indexOf.get(tabKey));
  const extractor = () => (range: Range) => {
    const list = defaultRangeExtractor(range);
    const extra = tabIndex();
    // the row holding the focus stays in the page wherever the user scrolls, so the focus is never lost
    if (extra !== undefined && extra < range.count && !list.includes(extra)) {
      list.push(extra);
      list.sort((a, b) => a - b);
    }
    return list;
  };

  const options: VirtualizerOptions<Window, HTMLTableRowElement> = {
    count: 0,
    getScrollElement: () => win,
    estimateSize: sizeOf,
    getItemKey: keyOf,
    scrollToFn: windowScroll,
    observeElementRect: observeWindowRect,
    observeElementOffset: observeWindowOffset,
    overscan: OVERSCAN,
    scrollMargin: 0,
    rangeExtractor: extractor(),
    // the layout's own fractions: a rounded height would move every heading below by the sum of the roundings
    measureElement: (el, entry) => entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height,
    onChange: () => draw(),
    initialRect: { width: win.innerWidth, height: win.innerHeight },
  };
  const v = new Virtualizer<Window, HTMLTableRowElement>(options);
  v._didMount();
  v._willUpdate();

  function setOptions(changes: Partial<VirtualizerOptions<Window, HTMLTableRowElement>>): void {
    Object.assign(options, changes);
    v.setOptions(options);
  }

  function listTop(): number {
    return host.getBoundingClientRect().top + win.scrollY;
  }

  function placeList(): void {
    const top = listTop();
    if (Math.abs(top - (options.scrollMargin ?? 0)) > 0.01) setOptions({ scrollMargin: top });
  }

  let drawing = false;
  let again = false;

  function ensureHeights(indexes: readonly number[]): boolean {
    if (!sizer.ready) return false;
    let changed = false;
    for (const i of indexes) {
      const row = items[i]?.row;
      if (row && row.heightFor !== sizer.version) {
        row.height = sizer.height(row.line);
        row.heightFor = sizer.version;
        changed = true;
      }
    }
    return changed;
  }

  function spacer(group: number, n: number, height: number): HTMLTableRowElement {
    const pool = spacers[group]!;
    let s = pool[n];
    if (!s) {
      s = win.document.createElement('tr');
      s.className = 'job-spacer';
      s.setAttribute('aria-hidden', 'true');
      const td = win.document.createElement('td');
      td.colSpan = 2;
      s.append(td);
      pool[n] = s;
    }
    // the style reads back rounded: compare with what was set
    if (spacerHeights.get(s) !== height) {
      (s.firstChild as HTMLElement).style.height = `${height}px`;
      spacerHeights.set(s, height);
    }
    return s;
  }

  function draw(): void {
    if (drawing) {
      again = true;
      return;
    }
    drawing = true;
    try {
      do {
        again = false;
        drawOnce();
      } while (again);
    } finally {
      drawing = false;
    }
  }

  function drawOnce(): void {
    // between a new item list and its count reaching the virtualizer there is nothing to draw
    if (options.count !== items.length) return;
    let virtual = v.getVirtualItems();
    // the rows about to be drawn get their heights first, so nothing below them moves once they are in
    if (ensureHeights(virtual.map((x) => x.index))) {
      v.measure({ keepMeasured: true });
      virtual = v.getVirtualItems();
    }
    const m = v.measurementsCache;
    const byGroup = new Map<number, number[]>();
    for (const x of virtual) {
      const it = items[x.index];
      if (!it?.row) continue;
      let list = byGroup.get(it.group);
      if (!list) byGroup.set(it.group, (list = []));
      list.push(x.index);
    }
    const added: HTMLTableRowElement[] = [];
    const keep = new Set<number>();
    const tab = tabKey;
    headingAt.forEach((h, g) => {
      if (h < 0) return;
      const view = views[g]!;
      const shown = model.groups[g]!.shown.length;
      const rowsStart = m[h]!.end;
      const rowsEnd = shown > 0 ? m[h + shown]!.end : rowsStart;
      const wanted: Node[] = [];
      let at = rowsStart;
      let gaps = 0;
      for (const i of byGroup.get(g) ?? []) {
        const it = items[i]!;
        const row = it.row!;
        const place = m[i]!;
        if (place.start - at > 0.01) wanted.push(spacer(g, gaps++, place.start - at));
        let el = drawn.get(row.key);
        if (!el) {
          el = fillRow(template, row.content);
          drawn.set(row.key, el);
          rowByEl.set(el, row);
          added.push(el);
        }
        keep.add(row.key);
        const index = String(i);
        if (el.getAttribute('data-index') !== index) el.setAttribute('data-index', index);
        const pos = String(it.pos);
        if (el.getAttribute('aria-rowindex') !== pos) el.setAttribute('aria-rowindex', pos);
        setTabStop(el, row.key === tab, added.includes(el));
        wanted.push(el);
        at = place.end;
      }
      if (rowsEnd - at > 0.01) wanted.push(spacer(g, gaps, rowsEnd - at));
      reconcile(view.tbody, wanted);
    });
    for (const [key, el] of drawn) {
      if (keep.has(key)) continue;
      drawn.delete(key);
      el.remove();
    }
    for (const el of added) v.measureElement(el);
  }

  function setTabStop(el: HTMLTableRowElement, on: boolean, fresh: boolean): void {
    const value = on ? 0 : -1;
    if (!fresh && el.tabIndex === value) return;
    el.tabIndex = value;
    // the links and the "Map" button of the other rows stay out of the Tab order with their row
    for (const c of el.querySelectorAll<HTMLElement>('a, button')) {
      if (on) c.removeAttribute('tabindex');
      else c.tabIndex = -1;
    }
  }

  /** Puts exactly these nodes in the body in this order, moving as few as it can (never the focused row). */
  function reconcile(body: HTMLElement, wanted: readonly Node[]): void {
    const set = new Set(wanted);
    for (let c = body.firstChild; c;) {
      const next = c.nextSibling;
      if (!set.has(c)) c.remove();
      c = next;
    }
    let cursor = body.firstChild;
    for (const node of wanted) {
      if (node === cursor) cursor = cursor.nextSibling;
      else body.insertBefore(node, cursor);
    }
  }

  // heights of the rows not drawn yet, a slice at a time, so the scroll height becomes exact without a long task
  let passScheduled = false;
  function heightPass(): void {
    passScheduled = false;
    if (!sizer.ready) return;
    const until = deps.now() + SLICE_MS;
    let changed = false;
    let done = true;
    for (let i = 0; i < items.length; i++) {
      const row = items[i]!.row;
      if (!row || row.heightFor === sizer.version) continue;
      row.height = sizer.height(row.line);
      row.heightFor = sizer.version;
      changed = true;
      if (i % 64 === 0 && deps.now() > until) {
        done = false;
        break;
      }
    }
    if (changed) v.measure({ keepMeasured: true });
    if (!done) schedulePass();
  }
  function schedulePass(): void {
    if (passScheduled) return;
    passScheduled = true;
    deps.later(heightPass);
  }

  function readSizes(): void {
    if (sizer.read()) {
      // every size kept was taken at another width
      v.measure();
      schedulePass();
    }
  }

  const Observer = typeof ResizeObserver === 'function' ? ResizeObserver : undefined;
  if (Observer) {
    // the list's width sets the rows' heights; anything above it that changes size moves the list
    const observer = new Observer(() => {
      readSizes();
      placeList();
    });
    observer.observe(host);
    const screen = host.closest('.screen');
    if (screen) observer.observe(screen);
  }

  // a row focused by a tap or by Tab becomes the one Tab comes back to
  host.addEventListener('focusin', (e) => {
    const row = e.target instanceof Element ? rowByEl.get(e.target) : undefined;
    if (!row || row.key === tabKey) return;
    tabKey = row.key;
    setOptions({ rangeExtractor: extractor() });
    draw();
  });

  function itemFor(el: Element): number | undefined {
    const row = rowByEl.get(el);
    return row ? indexOf.get(row.key) : undefined;
  }

  function target(from: number, to: Move): number | undefined {
    const isRow = (i: number) => items[i]?.row != null;
    if (to === 'first' || to === 'last') {
      const step = to === 'first' ? 1 : -1;
      for (let i = to === 'first' ? 0 : items.length - 1; i >= 0 && i < items.length; i += step) if (isRow(i)) return i;
      return undefined;
    }
    const step = to === 'next' ? 1 : -1;
    for (let i = from + step; i >= 0 && i < items.length; i += step) if (isRow(i)) return i;
    return undefined;
  }

  function scrollIntoView(i: number): void {
    const place = v.measurementsCache[i];
    if (!place) return;
    const covered = deps.sticky ? Math.max(0, deps.sticky.getBoundingClientRect().bottom) : 0;
    const top = win.scrollY + covered;
    const bottom = win.scrollY + win.innerHeight;
    if (place.start < top) win.scrollTo({ top: place.start - covered });
    else if (place.end > bottom) win.scrollTo({ top: place.end - win.innerHeight });
  }

  return {
    update() {
      const next: Item[] = [];
      const at = new Map<number, number>();
      headingAt = views.map(() => -1);
      model.groups.forEach((g, gi) => {
        const view = views[gi]!;
        // a group of finished jobs alone still shows its heading
        view.section.hidden = g.rows.length === 0;
        view.table.setAttribute('aria-rowcount', String(g.shown.length));
        if (g.rows.length === 0) return;
        headingAt[gi] = next.length;
        next.push({ group: gi, row: null, pos: 0 });
        g.shown.forEach((row, i) => {
          at.set(row.key, next.length);
          next.push({ group: gi, row, pos: i + 1 });
        });
      });
      items = next;
      indexOf = at;
      if (tabKey === null || !at.has(tabKey)) tabKey = next.find((it) => it.row)?.row?.key ?? null;
      setOptions({ count: items.length, rangeExtractor: extractor() });
      readSizes();
      placeList();
      // the item list changed under the same count as well: take every size again (those measured are kept)
      v.measure({ keepMeasured: true });
      schedulePass();
    },

    rowOf: (el) => {
      const tr = el.closest('.job-row');
      return tr ? rowByEl.get(tr) : undefined;
    },

    move(from, to) {
      const tr = from.closest('.job-row');
      const i = tr ? itemFor(tr) : undefined;
      if (i === undefined) return;
      const t = target(i, to);
      const row = t === undefined ? undefined : items[t]?.row;
      if (t === undefined || !row) return;
      tabKey = row.key;
      setOptions({ rangeExtractor: extractor() });
      draw();
      scrollIntoView(t);
      drawn.get(row.key)?.focus({ preventScroll: true });
    },
  };
}
