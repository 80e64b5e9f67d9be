// The part of the list that is in the page: the rows in and near the viewport, between spacers that hold the exact
// height of the rows left out, under the six headings. The items' places are sums of the model's heights
// (offsets.ts); the window's scroll position picks the items drawn, and one row keeps the focus in the page.
import type { GroupKey } from './grouping';
import type { ListModel, ListRow } from './listModel';
import { Offsets } from './offsets';
import type { RowSizer } from './rowSizer';
import { fillRow } from './rowView';

export interface GroupView {
  key: GroupKey;
  section: HTMLElement;
  heading: HTMLElement;
  table: HTMLTableElement;
  tbody: HTMLTableSectionElement;
}

/**
 * The items in screen order, a heading for each shown group and then its displayed rows, without an object for
 * each: a search lays out 20,000 of them again, and that must stay one short task.
 */
class ItemList {
  length = 0;
  /** The heading's item index of each group, by group index; -1 for a hidden group. */
  firsts: number[] = [];
  private order: number[] = [];
  private at = 0;
  private keyIndex = new Map<number, number>();

  constructor(private readonly model: ListModel) {}

  lay(): void {
    this.firsts = this.model.groups.map(() => -1);
    this.order = [];
    this.keyIndex.clear();
    let n = 0;
    this.model.groups.forEach((g, gi) => {
      if (g.rows.length === 0) return;
      this.firsts[gi] = n;
      this.order.push(gi);
      n += 1 + g.shown.length;
    });
    this.length = n;
    this.at = 0;
  }

  /** The group of item i; items are mostly asked for in order, so the last one found is tried first. */
  group(i: number): number {
    const { order, firsts } = this;
    const end = (p: number) => (p + 1 < order.length ? firsts[order[p + 1]!]! : this.length);
    if (!(firsts[order[this.at]!]! <= i && i < end(this.at))) {
      this.at = 0;
      while (this.at < order.length - 1 && i >= end(this.at)) this.at++;
    }
    return order[this.at]!;
  }

  /** The row of item i, or null for a heading. */
  row(i: number): ListRow | null {
    if (i < 0 || i >= this.length) return null;
    const g = this.group(i);
    return this.model.groups[g]!.shown[i - this.firsts[g]! - 1] ?? null;
  }

  /** The row's place among its group's displayed rows, from 1. */
  pos(i: number): number {
    return i - this.firsts[this.group(i)]!;
  }

  indexOf(key: number): number | undefined {
    if (!this.keyIndex.has(key)) {
      let found = -1;
      this.model.groups.forEach((g, gi) => {
        const k = g.shown.findIndex((r) => r.key === key);
        if (k >= 0 && this.firsts[gi]! >= 0) found = this.firsts[gi]! + 1 + k;
      });
      this.keyIndex.set(key, found);
    }
    const i = this.keyIndex.get(key)!;
    return i < 0 ? undefined : i;
  }

  first(): ListRow | null {
    for (let i = 0; i < this.length; i++) {
      const r = this.row(i);
      if (r) return r;
    }
    return null;
  }
}

export type Move = 'next' | 'previous' | 'first' | 'last';

export interface ListWindow {
  /** The model changed (a rebuild step or a search): lay the items out again and draw the window. */
  update(): void;
  /** What waits for the server changed: the drawn rows' marks follow; rows drawn later take theirs then. */
  marksChanged(): void;
  /** The row an element of the list belongs to. */
  rowOf(el: Element): ListRow | undefined;
  /** Moves the focus from a row to another, scrolling it into view. */
  move(from: Element, to: Move): void;
  /** Whether the list is behind another screen (it has no width): nothing of it need run until it is back. */
  behind(): boolean;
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
  /** Whether the job has changes not yet on the server: its row says so. */
  notYetSent?: (id: string) => boolean;
  /** The list is back from behind another screen, laid out and drawn. */
  onShown?: () => void;
}

/** Items drawn beyond each end of the viewport, so a scroll of a frame or two shows rows already there. */
const OVERSCAN = 6;
/** A row's height before anything is known of the page: the least one. */
const GUESS = 56;
// how long one slice of background work may run, in ms: well inside 50 ms on a slow phone
const SLICE_MS = 5;
/** How often the background pass lays the list out again with the heights it has worked out, in ms. */
const LAYOUT_EVERY_MS = 250;
/** How long after the last scroll event the scroll counts as stopped, in ms. */
const STOPPED_MS = 150;

export function createListWindow(deps: ListWindowDeps): ListWindow {
  const { win, host, views, model, template, sizer } = deps;
  const items = new ItemList(model);
  // while another screen is up, its scrolling moves the window's range: nothing to draw until the list is back
  let shown = true;
  const drawn = new Map<number, HTMLTableRowElement>();
  const rowByEl = new WeakMap<Element, ListRow>();

  // the mark stands out of the text's flow, so a row keeps the height worked out from its text
  function markNotYetSent(el: HTMLTableRowElement, id: string): void {
    const waiting = deps.notYetSent?.(id) ?? false;
    const mark = el.querySelector('.row-not-sent');
    if (waiting === (mark !== null)) return;
    if (mark) {
      mark.remove();
      return;
    }
    const badge = el.ownerDocument.createElement('span');
    badge.className = 'row-not-sent';
    badge.textContent = 'not yet sent';
    el.lastElementChild!.append(badge);
  }
  const spacers = views.map(() => [] as HTMLTableRowElement[]);
  const spacerHeights = new WeakMap<HTMLTableRowElement, number>();
  const headingSizes = new Map<number, number>();
  let headingsFor = -1;
  /** The row that takes the Tab key: the one last focused, or the first row. */
  let tabKey: number | null = null;

  function sizeOf(i: number): number {
    if (i < 0 || i >= items.length) return 0;
    const row = items.row(i);
    if (!row) {
      const g = items.group(i);
      if (headingsFor !== sizer.version) {
        headingSizes.clear();
        headingsFor = sizer.version;
      }
      let size = headingSizes.get(g);
      if (size === undefined) {
        size = sizer.ready ? sizer.headingBlock(views[g]!.heading) : GUESS;
        if (sizer.ready) headingSizes.set(g, size);
      }
      return size;
    }
    if (row.heightFor === sizer.version) return row.height;
    // not worked out yet (the background pass does it): working out thousands here would make one long task
    return row.height || guess();
  }

  // the mean of the heights worked out for the current metrics, as the guess for those not yet worked out
  let sum = 0;
  let count = 0;
  let sumFor = -1;
  const guess = () => (count > 0 && sumFor === sizer.version ? sum / count : GUESS);
  function setHeight(row: ListRow): void {
    if (sumFor !== sizer.version) {
      sum = 0;
      count = 0;
      sumFor = sizer.version;
    }
    row.height = sizer.height(row.line, row.content.marker !== '');
    row.heightFor = sizer.version;
    sum += row.height;
    count += 1;
  }

  const tabIndex = () => (tabKey === null ? undefined : items.indexOf(tabKey));
  const offsets = new Offsets();
  /** Lays the items out again from `from` on: the items before it kept their heights. */
  const layOut = (from = 0) => offsets.lay(items.length, sizeOf, from);

  // the page's scroll position and the viewport's height, as the last scroll and resize events left them
  let scrollTop = 0;
  // Until the list is mounted, the screen's height: at least as tall as the page's view, and read without the
  // style and layout pass that the view's own height forces inside the start's task. Mounting reads the view.
  let viewHeight = win.screen.height || win.innerHeight;
  let scrolling = false;
  let stopTimer: number | undefined;
  /** The list's top in the page. */
  let top = 0;
  /** The items drawn, by the last draw. */
  let drawnFirst = 0;
  let drawnLast = -1;

  function windowRange(): { first: number; last: number } {
    const { first, last } = offsets.range(scrollTop - top, viewHeight);
    // nothing scrolls before the list is attached to the scrolling: the first frame holds only the rows in view
    const over = attached ? OVERSCAN : 0;
    return { first: Math.max(0, first - over), last: Math.min(items.length - 1, last + over) };
  }

  function onScroll(): void {
    scrollTop = win.scrollY;
    scrolling = true;
    win.clearTimeout(stopTimer);
    stopTimer = win.setTimeout(() => {
      scrolling = false;
      draw();
      scheduleMeasure();
    }, STOPPED_MS);
    const { first, last } = windowRange();
    // within the rows drawn nothing changes: a frame of a fast scroll does no list work
    if (first !== drawnFirst || last !== drawnLast) draw();
  }

  function onResize(): void {
    if (win.innerHeight === viewHeight) return;
    viewHeight = win.innerHeight;
    draw();
  }

  // Attached to the window's scrolling after the first list is drawn, in a task after the next frame: reading the
  // scroll position lays the page out, which the frame has done by then for its paint (a task of its own alone may
  // come before the frame, and lay the page out first). Until then the list is drawn from the top, where it stands
  // at the start.
  let mounted = false;
  let attached = false;
  const mount = () => {
    if (mounted) return;
    mounted = true;
    win.requestAnimationFrame(() =>
      deps.later(() => {
        win.addEventListener('scroll', onScroll, { passive: true });
        win.addEventListener('resize', onResize, { passive: true });
        attached = true;
        scrollTop = win.scrollY;
        viewHeight = win.innerHeight;
        draw();
      }),
    );
  };

  function listTop(): number {
    return host.getBoundingClientRect().top + win.scrollY;
  }

  function placeList(): void {
    top = listTop();
  }

  let drawing = false;
  let again = false;

  /** Works out the heights these items lack; says from which item on the places changed. */
  function ensureHeights(indexes: readonly number[]): number | undefined {
    if (!sizer.ready) return undefined;
    let from: number | undefined;
    for (const i of indexes) {
      const row = items.row(i);
      if (row && row.heightFor !== sizer.version) {
        setHeight(row);
        from = Math.min(from ?? i, i);
      }
    }
    return from;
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
    if (!shown) return;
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
    // a new item list is laid out before anything is drawn from it
    if (offsets.length !== items.length) return;
    let range = windowRange();
    const indexes = () => {
      const list: number[] = [];
      for (let i = range.first; i <= range.last; i++) list.push(i);
      // the row holding the focus stays in the page wherever the user scrolls, so the focus is never lost
      const extra = tabIndex();
      if (extra !== undefined && (extra < range.first || extra > range.last)) {
        if (extra < range.first) list.unshift(extra);
        else list.push(extra);
      }
      return list;
    };
    let wanted = indexes();
    // the rows about to be drawn get their heights first, so nothing below them moves once they are in
    const changedFrom = ensureHeights(wanted);
    if (changedFrom !== undefined) {
      layOut(changedFrom);
      range = windowRange();
      wanted = indexes();
    }
    drawnFirst = range.first;
    drawnLast = range.last;
    const byGroup = new Map<number, number[]>();
    for (const i of wanted) {
      if (!items.row(i)) continue;
      const g = items.group(i);
      let list = byGroup.get(g);
      if (!list) byGroup.set(g, (list = []));
      list.push(i);
    }
    const added: HTMLTableRowElement[] = [];
    const keep = new Set<number>();
    const tab = tabKey;
    items.firsts.forEach((h, g) => {
      if (h < 0) return;
      const view = views[g]!;
      const shown = model.groups[g]!.shown.length;
      const rowsStart = offsets.end(h);
      const rowsEnd = offsets.end(h + shown);
      const nodes: Node[] = [];
      let at = rowsStart;
      let gaps = 0;
      for (const i of byGroup.get(g) ?? []) {
        const row = items.row(i)!;
        const start = offsets.start(i);
        if (start - at > 0.01) nodes.push(spacer(g, gaps++, start - at));
        let el = drawn.get(row.key);
        if (!el) {
          el = fillRow(template, row.content);
          drawn.set(row.key, el);
          rowByEl.set(el, row);
          added.push(el);
          // a drawn row's mark follows marksChanged
          markNotYetSent(el, row.content.id);
        }
        keep.add(row.key);
        const index = String(i);
        if (el.getAttribute('data-index') !== index) el.setAttribute('data-index', index);
        const pos = String(items.pos(i));
        if (el.getAttribute('aria-rowindex') !== pos) el.setAttribute('aria-rowindex', pos);
        setTabStop(el, row.key === tab, added.includes(el));
        nodes.push(el);
        at = offsets.end(i);
      }
      if (rowsEnd - at > 0.01) nodes.push(spacer(g, gaps, rowsEnd - at));
      reconcile(view.tbody, nodes);
    });
    for (const [key, el] of drawn) {
      if (keep.has(key)) continue;
      drawn.delete(key);
      el.remove();
    }
    for (const el of added) unmeasured.add(el);
    if (added.length > 0 && !scrolling) scheduleMeasure();
  }

  // The rows drawn are measured once the browser has laid them out and the scroll has stopped, in a task of
  // their own: a resize observer on each row would cost every frame of a fast scroll a second layout, for heights
  // the row-height model has already worked out. The layout's own fractions: a rounded height would move every
  // heading below by the sum of the roundings.
  const unmeasured = new Set<HTMLTableRowElement>();
  let measureScheduled = false;
  function scheduleMeasure(): void {
    if (measureScheduled || unmeasured.size === 0) return;
    measureScheduled = true;
    win.requestAnimationFrame(() => deps.later(measureDrawn));
  }
  function measureDrawn(): void {
    measureScheduled = false;
    if (scrolling || !shown) return;
    const sizes: Array<[number, number]> = [];
    for (const el of unmeasured) {
      unmeasured.delete(el);
      const row = rowByEl.get(el);
      const i = row && el.isConnected ? items.indexOf(row.key) : undefined;
      if (i !== undefined) sizes.push([i, el.getBoundingClientRect().height]);
    }
    // read all, then write: one layout. The rows are in the page's flow at the height they have: only the places
    // of the items below and the spacers change, and the rows in view stay where they are
    let from: number | undefined;
    for (const [i, size] of sizes) {
      const row = items.row(i)!;
      if (Math.abs(offsets.end(i) - offsets.start(i) - size) <= 0.01) continue;
      row.height = size;
      row.heightFor = sizer.version;
      from = Math.min(from ?? i, i);
    }
    if (from === undefined) return;
    layOut(from);
    draw();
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

  // heights of the rows not drawn yet, a slice at a time, so the scroll height becomes exact without a long task;
  // the host's `data-heights` tells when the list stands at its final height, which nothing on the screen shows
  const markHeights = (mark: 'working' | 'done') => {
    if (host.dataset.heights !== mark) host.dataset.heights = mark;
  };
  let passScheduled = false;
  /** The first item whose height the pass has changed since the list was last laid out. */
  let passFrom: number | undefined;
  let laidOutAt = 0;
  let passPaused = false;
  function heightPass(): void {
    passScheduled = false;
    if (!sizer.ready) return;
    // nothing of the list runs behind another screen: the pass goes on when the list is back
    if (!shown) {
      passPaused = true;
      return;
    }
    const until = deps.now() + SLICE_MS;
    let done = true;
    let worked = 0;
    for (let i = 0; i < items.length; i++) {
      const row = items.row(i);
      if (!row || row.heightFor === sizer.version) continue;
      setHeight(row);
      passFrom ??= i;
      if (++worked % 32 === 0 && deps.now() > until) {
        done = false;
        break;
      }
    }
    // laying the list out again costs a pass over every item: not after every slice, the rows below the window
    // can wait a moment for their places
    if (passFrom !== undefined && (done || deps.now() - laidOutAt > LAYOUT_EVERY_MS)) {
      layOut(passFrom);
      passFrom = undefined;
      laidOutAt = deps.now();
      draw();
    }
    if (!done) schedulePass();
    else markHeights('done');
  }
  function schedulePass(): void {
    markHeights('working');
    if (passScheduled) return;
    passScheduled = true;
    deps.later(heightPass);
  }

  function readSizes(): void {
    if (sizer.read()) {
      // every height known was worked out or measured at another width: the guesses stand in until the pass
      passFrom = undefined;
      layOut();
      draw();
      schedulePass();
    }
  }
  // the probe's code comes after the first frame: the page is read then
  sizer.onReadable = readSizes;

  const Observer = typeof ResizeObserver === 'function' ? ResizeObserver : undefined;
  if (Observer) {
    // the list's width sets the rows' heights; anything above it that changes size moves the list
    const observer = new Observer((entries) => {
      const was = shown;
      for (const e of entries) if (e.target === host) shown = e.contentRect.width > 0;
      readSizes();
      if (shown && updatePending) {
        updatePending = false;
        relayout();
      }
      // a hidden list has no place to read: laying its 20,000 items out again would be work for nothing
      if (shown) placeList();
      if (shown) draw();
      if (shown && passPaused) {
        passPaused = false;
        schedulePass();
      }
      if (shown && !was) deps.onShown?.();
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
    draw();
  });

  function itemFor(el: Element): number | undefined {
    const row = rowByEl.get(el);
    return row ? items.indexOf(row.key) : undefined;
  }

  function target(from: number, to: Move): number | undefined {
    const isRow = (i: number) => items.row(i) !== null;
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
    if (i < 0 || i >= offsets.length) return;
    const start = top + offsets.start(i);
    const end = top + offsets.end(i);
    const covered = deps.sticky ? Math.max(0, deps.sticky.getBoundingClientRect().bottom) : 0;
    const from = win.scrollY + covered;
    const to = win.scrollY + win.innerHeight;
    if (start < from) win.scrollTo({ top: start - covered });
    else if (end > to) win.scrollTo({ top: end - win.innerHeight });
  }

  let updatePending = false;
  let laidOutOnce = false;
  let lookedEarly = false;
  /**
   * Start-up builds the list while its screen is still hidden and shows the screen in the same task: the first list
   * is drawn at that task's end, so the frame that shows the screen shows its rows, rather than in that frame's
   * resize report, which draws them with a second layout of the frame (and the frame after is the first that can
   * tell they are shown). Later rebuilds behind another screen wait for its report.
   */
  function drawIfShownNow(): void {
    // the screens are hidden by the attribute: read without the layout that the list's width would need, which the
    // frame makes once the rows are in
    if (shown || !updatePending || !host.isConnected || host.closest('[hidden]')) return;
    shown = true;
    updatePending = false;
    relayout();
  }
  function relayout(): void {
    laidOutOnce = true;
    model.groups.forEach((g, gi) => {
      const view = views[gi]!;
      // a group of finished jobs alone still shows its heading
      view.section.hidden = g.rows.length === 0;
      view.table.setAttribute('aria-rowcount', String(g.shown.length));
    });
    items.lay();
    if (tabKey === null || items.indexOf(tabKey) === undefined) tabKey = items.first()?.key ?? null;
    const first = !mounted;
    mount();
    // once known, a change of the sizes is the resize observer's to report
    if (!sizer.ready) sizer.read();
    // with the kept sizes the first build reads no layout: the list's top counts as the page's until the first
    // frame's resize report places it, so the first draw holds every row the view can show
    if (!first || sizer.checked) placeList();
    // the rows kept keep the heights worked out or measured for them
    passFrom = undefined;
    layOut();
    draw();
    schedulePass();
  }

  return {
    marksChanged() {
      for (const [key, el] of drawn) {
        const row = rowByEl.get(el);
        if (row && row.key === key) markNotYetSent(el, row.content.id);
      }
    },

    update() {
      // behind another screen the list waits: laid out when it is back, so a tap there is not held up by it
      if (!shown) {
        if (!laidOutOnce && !lookedEarly) {
          lookedEarly = true;
          queueMicrotask(drawIfShownNow);
        }
        updatePending = true;
        return;
      }
      relayout();
    },

    behind: () => !shown,

    rowOf: (el) => {
      const tr = el.closest('.job-row');
      return tr ? rowByEl.get(tr) : undefined;
    },

    move(from, to) {
      const tr = from.closest('.job-row');
      const i = tr ? itemFor(tr) : undefined;
      if (i === undefined) return;
      const t = target(i, to);
      const row = t === undefined ? undefined : items.row(t);
      if (t === undefined || !row) return;
      tabKey = row.key;
      draw();
      scrollIntoView(t);
      drawn.get(row.key)?.focus({ preventScroll: true });
    },
  };
}
