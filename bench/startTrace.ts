// Traces of cold starts at phone speed, itemised: where the time goes from navigation to the painted frame, for the
// app and its floor, each in a Chromium started for it over the bare DevTools pipe (as start.bench.ts measures).
// Tracing costs the page too: the traced figures run above the bench's. Not part of `npm run bench`:
//   npx tsx bench/startTrace.ts            (BENCH_RUNS traces of each: offline 500 and the first visit, each with
//                                          its floor; BENCH_SIZES=5000 for another size; BENCH_TRACE_DIR keeps them)
//   BENCH_ONLINE=only npx tsx bench/startTrace.ts   (the online start with the API gate open, and its floor: the
//                                          whole start, and again from the first list's paint or load-db's leaving,
//                                          whichever comes first, to the merged list's paint; BENCH_ONLINE=also
//                                          traces it beside the other kinds; BENCH_TRACE_TAIL=painted, asked or
//                                          answered starts the tail there; BENCH_TRACE_TASKS=1 lists each
//                                          trace's tasks with what they ran)
// Main-thread time is split by what ran (trace events' self time; JS by the source file the CPU samples map to);
// the idle gaps are split by which other threads were busy meanwhile. The style and layout passes before the
// painted frame are split by whether a script forced them or a frame's own update ran them.
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { AFTER_PAINT } from './builtApp';
import { launchBareChromium, phonePage } from './cdp';
import { gatedApp } from './gatedApp';
import { PHONE, onEmptyProfile, signedInProfile } from './profile';
import { median } from './timing';
import { API_ENDPOINT } from '../src/sync/request';

const SIZE = Number(process.env.BENCH_SIZES ?? 500);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const THROTTLE = 4;
const KEEP = process.env.BENCH_TRACE_DIR;
const ONLINE = process.env.BENCH_ONLINE ?? 'skip';
// BENCH_TRACE_TAIL=painted|asked|answered: the online tail from that moment alone
const TASKS = process.env.BENCH_TRACE_TASKS === '1';
const TAIL_FROM = process.env.BENCH_TRACE_TAIL as 'painted' | 'asked' | 'answered' | undefined;

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'blink',
  'blink.user_timing',
  'loading',
  'navigation',
  'ServiceWorker',
  'IndexedDB',
  'browser',
  'renderer',
  'renderer.scheduler',
];

// The marks the start bench's probe reports, the rest of its probe left out.
const PROBE = `(() => {
  if (location.pathname.includes('/api/')) return;
  ${AFTER_PAINT}
  const shown = (id) => { const el = document.getElementById(id); return el !== null && !el.hidden; };
  const listShown = () => shown('jobs') && document.getElementById('jobs').querySelector('.job-row') !== null;
  let painted = false, login = false, overlaySeen = false, online = false;
  new MutationObserver(() => {
    if (shown('wloader')) overlaySeen = true;
    if (!painted && listShown()) { painted = true; afterPaint((t) => report('__painted', t)); }
    if (!login && shown('login')) { login = true; afterPaint((t) => report('__login', t)); }
    if (!online && overlaySeen && !shown('wloader') && listShown()) {
      online = true; afterPaint((t) => report('__online', t));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

/** When load-db left and when its reply was in whole, from navigation (the page's only request to the API). */
const REQUEST_TIMES = `(() => {
  const r = performance.getEntriesByType('resource').find((e) => e.name.endsWith('${API_ENDPOINT}'));
  return r ? { asked: r.startTime, answered: r.responseEnd } : null;
})()`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

type Request = { asked: number; answered: number };
/** The online start's moments, ms from navigation: its first list painted, load-db sent and its reply in. */
type OnlineMarks = Request & { painted: number };

/** One start traced in a new browser on `profile`: the events, and the figure the page reported. */
async function tracedLoad(profile: string, url: string, what: string) {
  const browser = launchBareChromium(profile);
  try {
    const page = await phonePage(browser, PHONE, PROBE);
    await page.page.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const events: TraceEvent[] = [];
    browser.browser.on('Tracing.dataCollected', (p: { value: TraceEvent[] }) => events.push(...p.value));
    const complete = new Promise<void>((r) => browser.browser.on('Tracing.tracingComplete', () => r()));
    await browser.browser.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
    });
    await page.go(url);
    const mark = await page.mark(what);
    // the online start's: its first list's paint and load-db's times beside the merged list's
    const online =
      what === '__online'
        ? { painted: await page.mark('__painted'), ...(await page.evaluate<Request>(REQUEST_TIMES)) }
        : what === '__painted' && url.endsWith('online.html')
          ? { painted: mark, ...(await page.evaluate<Request>(REQUEST_TIMES)) }
          : undefined;
    await browser.browser.send('Tracing.end');
    await complete;
    return { events, mark, url, online };
  } finally {
    await browser.close();
  }
}

// ---- analysis

type Maps = Map<string, TraceMap>;

/** Where a bundle position comes from, as a short name: the source file under src/, or the package. */
function sourceOf(maps: Maps, url: string, line: number, column: number): string {
  const file = url.split('/').pop() ?? '';
  const map = maps.get(file);
  if (!map) return url ? `(${file || url})` : '(native)';
  const at = originalPositionFor(map, { line: line + 1, column });
  if (!at.source) return `(${file})`;
  const src = at.source.replace(/^.*?\/(src|node_modules)\//, '$1/');
  if (src.startsWith('node_modules/')) return src.split('/').slice(0, 2).join('/');
  // BENCH_TRACE_LINES=1: by the function's line in its source
  return process.env.BENCH_TRACE_LINES === '1' ? `${src}:${at.line}` : src;
}

/** Self time of each complete event on one thread, nested by time. */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + e.dur > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out = new Map<string, number>();
  const stack: Array<{ e: TraceEvent; end: number; child: number }> = [];
  const close = (s: { e: TraceEvent; end: number; child: number }) => {
    const lo = Math.max(s.e.ts, from);
    const hi = Math.min(s.end, to);
    const self = hi - lo - s.child;
    out.set(s.e.name, (out.get(s.e.name) ?? 0) + Math.max(0, self));
    const parent = stack[stack.length - 1];
    if (parent) parent.child += hi - lo;
  };
  for (const e of spans) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) close(stack.pop()!);
    stack.push({ e, end: e.ts + e.dur!, child: 0 });
  }
  while (stack.length > 0) close(stack.pop()!);
  return out;
}

/** Union of top-level task spans on a thread within [from, to). */
function busy(events: TraceEvent[], from: number, to: number): Array<[number, number]> {
  const tasks = events
    .filter((e) => e.ph === 'X' && e.cat.includes('toplevel') && e.ts < to && e.ts + (e.dur ?? 0) > from)
    .map((e): [number, number] => [Math.max(from, e.ts), Math.min(to, e.ts + e.dur!)])
    .sort((a, b) => a[0] - b[0]);
  const out: Array<[number, number]> = [];
  for (const [a, b] of tasks) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

const overlap = (spans: Array<[number, number]>, a: number, b: number) =>
  spans.reduce((sum, [x, y]) => sum + Math.max(0, Math.min(b, y) - Math.max(a, x)), 0);

interface Itemised {
  total: number;
  /** ms by bucket on the page's main thread, and the gaps. */
  main: Map<string, number>;
  /** ms of the main thread's idle time that each other thread was busy in. */
  gaps: Map<string, number>;
  /** ms busy on each other thread in the window. */
  threads: Map<string, number>;
  milestones: Map<string, number>;
  /** Style and layout before the painted frame: forced by a script, or in a frame's own update. */
  passes: Map<string, number>;
  /** BENCH_TRACE_TASKS=1: the page thread's tasks, each with what it ran most. */
  tasks: string[];
}

/**
 * The style and layout passes on the page thread up to the painted frame, ms and count, split by whether a script
 * asked for them (a read of the layout, a focus) or a frame's own update ran them.
 */
function passes(main: TraceEvent[], from: number, to: number, out: Map<string, number>): void {
  const spans = main
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: TraceEvent[] = [];
  const add = (k: string, v: number) => out.set(k, (out.get(k) ?? 0) + v);
  for (const k of ['style', 'layout'])
    for (const by of ['forced by a script', "in a frame's own update"]) {
      add(`${k} ${by}, ms`, 0);
      add(`${k} ${by}, passes`, 0);
    }
  for (const e of spans) {
    while (stack.length > 0 && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts) stack.pop();
    stack.push(e);
    const kind = e.name === 'UpdateLayoutTree' ? 'style' : e.name === 'Layout' ? 'layout' : null;
    if (!kind) continue;
    const inFrame = stack.some((x) => x.name === 'WebFrameWidgetImpl::UpdateLifecycle');
    const by = inFrame ? "in a frame's own update" : 'forced by a script';
    add(`${kind} ${by}, ms`, e.dur! / 1000);
    add(`${kind} ${by}, passes`, 1);
  }
}

// Trace event names to the buckets of the account (self time on the page's main thread); the first match holds.
const BUCKETS: Array<[RegExp, string]> = [
  [/^CpuProfiler::|^TracingStartedInBrowser/, 'tracing itself'],
  [/GC|GCEvent|BlinkGC|CppGC/i, 'GC'],
  [
    /^(Document::shutdown|LocalFrame::DetachImpl|Frame::Detach|LocalDOMWindow::FrameDestroyed|WebFrameWidgetImpl::Close|RenderFrameImpl::FrameDetached|Closed mojo endpoint)$/,
    'old document torn down',
  ],
  [
    /^(AgentSchedulingGroup::|RenderFrameImpl::(Initialize|DidCreateScriptContext)|LocalWindowProxy::|V8\.DeserializeContext|InstallConditionalFeatures|ContentRendererClient::|Document::Document$|RenderThreadImpl)/,
    'frame + script context made',
  ],
  [
    /CommitNavigation|CommitLoad|DocumentLoader|FrameLoader|didCommitProvisionalLoad|Document::OpenForNavigation|NavigationBodyLoader/,
    'commit',
  ],
  [/^(ParseHTML|HTMLDocumentParser::|HTMLParserScriptRunner::|HTMLTokenizer)/, 'html parse'],
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|Document::(recalcStyle|updateStyle|updateActiveStyle|rebuildLayoutTree)|RuleSet::|CSSParserImpl::|Blink\.Style\.|StyleEngine)/,
    'style',
  ],
  [/^(Layout|UpdateLayout|LocalFrameView::performLayout|InlineNode::|Blink\.Layout|IntersectionObserver)/, 'layout'],
  [
    /^(Paint|PrePaint|Layerize|UpdateLayer|Commit|Blink\.(Paint|PrePaint|CompositingInputs|Layerize)|PaintArtifactCompositor|LocalFrameView::RunPaintLifecyclePhase|WebFrameWidgetImpl::(UpdateLifecycle|BeginMainFrame)|ProxyMain::|LayerTreeHost)/,
    'paint + lifecycle',
  ],
  [/Decode|ImageDecode|SVGImage/, 'image decode'],
  [
    /[Cc]ompile|Parse(Lazy|Function|Program)|OffThreadFinalization|Streaming|Deserialize|CodeCache/,
    'compile (main thread)',
  ],
  [
    /^(ResourceFetcher::|ResponseBodyLoader::|ResourceSendRequest|ResourceReceiveResponse|ResourceFinish|ResourceReceivedData|ResourceLoader)/,
    'fetch (loader)',
  ],
  [
    /^(ThreadControllerImpl::RunTask|RunTask|BlinkScheduler_(?!PerformMicrotaskCheckpoint)|SimpleWatcher::|Receive mojo message|SequenceManager|ScheduledAction|ThreadPool)/,
    'task dispatch (IPC, scheduler)',
  ],
];
const JS =
  /^(FunctionCall|EvaluateScript|v8\.run|v8\.callFunction|v8\.evaluateModule|V8\.Execute|RunMicrotasks|RunPendingMicrotask|BlinkScheduler_PerformMicrotaskCheckpoint|EventDispatch|TimerFire|FireAnimationFrame|FireIdleCallback|AsyncTask Run|MessagePort::Accept|v8\.callModuleMethod.*|HandlePostMessage)$/;

function itemise(
  trace: { events?: TraceEvent[]; traceEvents?: TraceEvent[]; mark: number; url: string; online?: OnlineMarks },
  maps: Maps,
  tail = false,
): Itemised {
  const events = trace.events ?? trace.traceEvents ?? [];
  const threadNames = new Map<string, string>();
  const processNames = new Map<number, string>();
  for (const e of events) {
    if (e.ph !== 'M') continue;
    if (e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name));
    if (e.name === 'process_name') processNames.set(e.pid, String(e.args?.name));
  }
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' && (e.args?.data as { documentLoaderURL?: string })?.documentLoaderURL === trace.url,
  );
  if (!nav) throw new Error(`no navigationStart for ${trace.url}`);
  const navTs = nav.ts;
  // the tail of an online start: from its first list's paint or load-db's leaving, whichever came first, to the
  // painted frame
  const online = trace.online;
  if (tail && !online) throw new Error(`no online marks in the trace of ${trace.url}`);
  const tailFrom = !tail || !online ? 0 : TAIL_FROM ? online[TAIL_FROM] : Math.min(online.painted, online.asked);
  const from = navTs + tailFrom * 1000;
  const to = navTs + trace.mark * 1000;
  const mainKey = `${nav.pid}:${nav.tid}`;
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    byThread.set(k, [...(byThread.get(k) ?? []), e]);
  }
  const label = (k: string) => {
    const [pid] = k.split(':');
    const proc = processNames.get(Number(pid)) ?? '?';
    const thread = threadNames.get(k) ?? '?';
    const pageProc = Number(pid) === nav.pid ? 'page' : proc;
    return `${pageProc}/${thread.replace(/\d+$/, '')}`;
  };
  const main = byThread.get(mainKey)!;
  const mainBusy = busy(main, from, to);
  const result: Itemised = {
    total: trace.mark - tailFrom,
    main: new Map(),
    gaps: new Map(),
    threads: new Map(),
    milestones: new Map(),
    passes: new Map(),
    tasks: [],
  };
  const add = (m: Map<string, number>, k: string, us: number) => m.set(k, (m.get(k) ?? 0) + us / 1000);

  // JS by its source, from the CPU samples on the main thread
  const js = new Map<string, number>();
  const samplesAt: Array<[number, number, string]> = [];
  const nodes = new Map<number, { url: string; fn: string; line: number; col: number; parent?: number }>();
  let sampleTime = 0;
  const profileIds = new Set(main.filter((x) => x.name === 'Profile').map((x) => x.id));
  const chunks = events.filter(
    (x) => x.pid === nav.pid && (x.name === 'Profile' || x.name === 'ProfileChunk') && profileIds.has(x.id),
  );
  for (const e of chunks.sort((a, b) => a.ts - b.ts)) {
    const data = e.args?.data as {
      startTime?: number;
      cpuProfile?: {
        nodes?: Array<{
          id: number;
          parent?: number;
          callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
        }>;
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    if (data.startTime !== undefined) sampleTime = data.startTime;
    for (const n of data.cpuProfile?.nodes ?? [])
      nodes.set(n.id, {
        url: n.callFrame.url,
        fn: n.callFrame.functionName,
        line: n.callFrame.lineNumber,
        col: n.callFrame.columnNumber,
        parent: n.parent,
      });
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      sampleTime += deltas[i] ?? 0;
      const next = sampleTime + (deltas[i + 1] ?? 0);
      if (sampleTime < from || sampleTime >= to) continue;
      let node = nodes.get(samples[i]!);
      const leaf = node?.fn ?? '';
      if (leaf === '(idle)' || leaf === '(root)' || leaf === '(program)') continue;
      if (leaf === '(garbage collector)') continue;
      while (node && !node.url && node.parent !== undefined) node = nodes.get(node.parent);
      const where = node?.url ? sourceOf(maps, node.url, node.line, node.col) : '(native)';
      add(js, where, Math.max(0, next - sampleTime));
      if (TASKS) samplesAt.push([sampleTime, Math.max(0, next - sampleTime), where]);
    }
  }
  // BENCH_TRACE_TASKS=1: the page thread's tasks of 2 ms or more, in order, each with what it ran most
  if (TASKS)
    for (const [a, b] of mainBusy) {
      if (b - a < 2000) continue;
      const what = new Map<string, number>();
      for (const [t, d, where] of samplesAt) if (t >= a && t < b) add(what, where, d);
      for (const [name, us] of selfTimes(main, a, b)) {
        const bucket = BUCKETS.find(([re]) => re.test(name))?.[1];
        if (bucket && ['style', 'layout', 'paint + lifecycle', 'GC'].includes(bucket)) add(what, bucket, us);
      }
      const top = [...what]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 4)
        .map(([k, ms]) => `${k} ${ms.toFixed(1)}`);
      result.tasks.push(`${((a - navTs) / 1000).toFixed(0)} +${((b - a) / 1000).toFixed(1)}: ${top.join(', ')}`);
    }

  // main thread: self time by event, into buckets; JS time split by the samples' sources
  const self = selfTimes(main, from, to);
  let jsTime = 0;
  for (const [name, us] of self) {
    const bucket = BUCKETS.find(([re]) => re.test(name))?.[1];
    if (bucket) add(result.main, bucket, us);
    else if (JS.test(name)) jsTime += us;
    else add(result.main, `other: ${name}`, us);
  }
  const jsSampled = [...js.values()].reduce((a, b) => a + b, 0) || 1;
  // the samples see JS the script events miss (promise reactions run in a task's own checkpoint): JS is taken from
  // them, and what they saw beyond the events is taken out of the task dispatch it was counted in
  for (const [where, ms] of js) add(result.main, `js: ${where}`, ms * 1000);
  const dispatch = 'task dispatch (IPC, scheduler)';
  const unevented = Math.max(0, jsSampled - jsTime / 1000);
  result.main.set(dispatch, Math.max(0, (result.main.get(dispatch) ?? 0) - unevented));
  result.milestones.set('  JS by the CPU samples', jsSampled);
  result.milestones.set('  JS by the script events', jsTime / 1000);
  const idle = to - from - mainBusy.reduce((s, [a, b]) => s + b - a, 0);
  add(result.main, 'idle (no task)', idle);

  // the samples count Blink work a script forced (style, layout) as that script's: this sum above the window
  // is the share counted twice
  result.milestones.set(
    '  sum of the page thread buckets',
    [...result.main.values()].reduce((a, b) => a + b, 0),
  );
  // gaps: which other threads were busy while the main thread had no task
  const gaps: Array<[number, number]> = [];
  let at = from;
  for (const [a, b] of mainBusy) {
    if (a > at) gaps.push([at, a]);
    at = b;
  }
  if (to > at) gaps.push([at, to]);
  for (const [k, evs] of byThread) {
    if (k === mainKey) continue;
    const spans = busy(evs, from, to);
    const t = overlap(spans, from, to);
    if (t < 500) continue;
    add(result.threads, label(k), t);
    const g = gaps.reduce((s, [a, b]) => s + overlap(spans, a, b), 0);
    if (g >= 500) add(result.gaps, label(k), g);
  }

  // milestones from navigation, ms (the first of each after it; NaN where none)
  const after = (pred: (e: TraceEvent) => boolean, end = false) => {
    const e = events.filter((x) => x.ts >= navTs && pred(x)).sort((p, q) => p.ts - q.ts)[0];
    return e ? (e.ts + (end ? (e.dur ?? 0) : 0) - navTs) / 1000 : NaN;
  };
  const onMain = (e: TraceEvent) => e.pid === nav.pid && e.tid === nav.tid;
  const url = (e: TraceEvent) => (typeof e.args?.data?.url === 'string' ? e.args.data.url : '');
  const entry = (e: TraceEvent) => /\/assets\/index-[^/]*\.js$/.test(url(e));
  const m = result.milestones;
  m.set(
    'a service worker started',
    after((e) => e.name === 'ServiceWorkerVersion::StartWorkerFinished'),
  );
  m.set(
    'b service worker answered the page',
    after((e) => e.name === 'ServiceWorkerMainResourceLoader::StartResponse'),
  );
  m.set(
    'c commit sent to the page',
    after((e) => e.name === 'RenderFrameHostImpl::SendCommitNavigation'),
  );
  const commitEnd = after((e) => onMain(e) && e.name === 'RenderFrameImpl::CommitNavigation' && (e.dur ?? 0) > 0, true);
  m.set('d commit done in the page', commitEnd);
  m.set(
    'e body read starts',
    after((e) => onMain(e) && e.name === 'NavigationBodyLoader::StartLoadingBody'),
  );
  m.set(
    'f entry script asked for',
    after((e) => onMain(e) && e.name === 'ResourceSendRequest' && entry(e)),
  );
  m.set(
    'g entry streamed and compiled off the thread',
    after((e) => e.name === 'BackgroundJSStreamManager::OnFinishStreaming' && entry(e)),
  );
  const runStart = after((e) => onMain(e) && e.name === 'v8.evaluateModule');
  m.set('h entry module runs', runStart);
  m.set(
    'i first paint',
    after((e) => e.pid === nav.pid && e.name === 'firstPaint'),
  );
  m.set('j painted frame (reported)', trace.mark);
  // durations, ms
  const dur = (pred: (e: TraceEvent) => boolean) =>
    events.filter((e) => e.ts >= from && e.ts < to && pred(e)).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  m.set(
    '  entry streaming compile (off the thread)',
    dur((e) => e.name === 'v8.parseOnBackground' && entry(e)),
  );
  m.set(
    '  entry module compile (page thread)',
    dur((e) => onMain(e) && e.name === 'v8.compileModule' && entry(e)),
  );
  m.set(
    '  compiled code taken from the cache (bytes)',
    events
      .filter((e) => e.pid === nav.pid && e.ts >= from && e.ts < to && /\/assets\//.test(url(e)))
      .reduce((sum, e) => sum + Number(e.args?.data?.consumedCacheSize ?? 0), 0),
  );
  // the page thread's busy time before the commit is done, from it to the entry's run, and after
  const busyIn = (a: number, b: number) => overlap(busy(main, navTs, to), navTs + a * 1000, navTs + b * 1000) / 1000;
  if (online) {
    m.set('k load-db asked', online.asked);
    m.set('l first list painted', online.painted);
    m.set('m load-db reply in whole', online.answered);
    m.set('  page thread busy, load-db asked to its reply in', busyIn(online.asked, online.answered));
    m.set('  page thread busy, reply in to the painted frame', busyIn(online.answered, trace.mark));
    m.set('  reply in to the painted frame', trace.mark - online.answered);
    // how far into the task that asks for load-db it goes out: what ran before it in that task held it back
    const asked = navTs + online.asked * 1000;
    const task = main
      .filter((e) => e.ph === 'X' && e.cat.includes('toplevel') && e.ts <= asked && e.ts + (e.dur ?? 0) >= asked)
      .sort((a, b) => b.dur! - a.dur!)[0];
    if (task) m.set('  load-db asked, ms into the task that asks it', (asked - task.ts) / 1000);
  }
  if (!Number.isNaN(commitEnd)) m.set('  page thread busy, to the commit done', busyIn(0, commitEnd));
  if (!Number.isNaN(runStart)) {
    m.set('  page thread busy, commit done to the entry run', busyIn(commitEnd, runStart));
    m.set('  page thread busy, entry run to the painted frame', busyIn(runStart, trace.mark));
  }
  m.set('  page thread busy in all', busyIn(0, trace.mark));
  passes(main, from, to, result.passes);
  return result;
}

// ---- run

type Trace = { events: TraceEvent[]; mark: number; url: string; online?: OnlineMarks };
const OFFLINE_KINDS = ['offline', 'offline floor', 'first visit', 'first visit floor'];
const ONLINE_KINDS = ['online', 'online floor'];
const TAIL = ', from the first list or load-db asked';
const kinds: Record<string, Itemised[]> = Object.fromEntries(
  [
    ...(ONLINE === 'only' ? [] : OFFLINE_KINDS),
    ...(ONLINE === 'skip' ? [] : ONLINE_KINDS.flatMap((k) => [k, `${k}${TAIL}`])),
  ].map((k) => [k, []]),
);
/** Itemises a trace of this kind: an online one also from its first list or the request to its end. */
const itemiseInto = (name: string, t: Trace, maps: Maps) => {
  if (!kinds[name]) return;
  kinds[name].push(itemise(t, maps));
  if (ONLINE_KINDS.includes(name)) kinds[`${name}${TAIL}`]!.push(itemise(t, maps, true));
};
const loadMaps = (dist: string): Maps => {
  const maps: Maps = new Map();
  for (const d of [dist, join(dist, 'assets')])
    for (const f of readdirSync(d).filter((x) => x.endsWith('.js.map')))
      maps.set(f.slice(0, -4), new TraceMap(readFileSync(join(d, f), 'utf8')));
  return maps;
};
const FROM = process.env.BENCH_TRACE_FROM;
if (FROM) {
  // itemise traces kept by an earlier run
  const maps = loadMaps(join(FROM, 'dist'));
  for (const f of readdirSync(FROM)
    .filter((x) => x.endsWith('.json'))
    .sort()) {
    const name = f.replace(/-\d+\.json$/, '').replace(/-/g, ' ');
    itemiseInto(name, JSON.parse(readFileSync(join(FROM, f), 'utf8')) as Trace, maps);
  }
} else await traceAll();

async function traceAll() {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-trace-'));
  const dist = KEEP ? join(KEEP, 'dist') : join(dir, 'dist');
  // hidden maps: the bundle is byte for byte the one shipped, the maps only read here
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, sourcemap: 'hidden' } });
  const maps = loadMaps(dist);
  const gated = await gatedApp(dir, dist, SIZE);
  const url = gated.app.url;
  const keep = (name: string, t: Trace) => {
    if (!KEEP) return;
    writeFileSync(
      join(KEEP, `${name}.json`),
      JSON.stringify({ traceEvents: t.events, mark: t.mark, url: t.url, online: t.online }),
    );
  };
  try {
    const profile = join(dir, 'profile');
    await signedInProfile(profile, url, SIZE, PROBE);
    const offline = () => gated.offline(() => tracedLoad(profile, url, '__painted'));
    // the first start from the service worker's cache keeps the compiled code, as a phone's
    await (ONLINE === 'only' ? tracedLoad(profile, url, '__online') : offline());
    const fresh = (path: string, what: string) => onEmptyProfile((p) => tracedLoad(p, `${url}${path}`, what));
    for (let run = 0; run < RUNS; run++) {
      const runs: Array<[string, () => Promise<Trace>]> = [
        ['offline', offline],
        ['offline floor', () => tracedLoad(profile, `${url}api/offline.html`, '__painted')],
        ['first visit', () => fresh('', '__login')],
        ['first visit floor', () => fresh('api/empty.html', '__painted')],
        // with the gates open
        ['online', () => tracedLoad(profile, url, '__online')],
        ['online floor', () => tracedLoad(profile, `${url}api/online.html`, '__painted')],
      ];
      for (const [name, go] of runs) {
        if (!kinds[name]) continue;
        const t = await go();
        keep(`${name.replace(/ /g, '-')}-${run}`, t);
        itemiseInto(name, t, maps);
      }
    }
  } finally {
    await gated.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const fmt = (xs: number[]) => `${median(xs).toFixed(1)} (${Math.min(...xs).toFixed(1)}-${Math.max(...xs).toFixed(1)})`;
const table = (title: string, rows: Itemised[], pick: (r: Itemised) => Map<string, number>, min = 1) => {
  const keys = new Set(rows.flatMap((r) => [...pick(r).keys()]));
  const lines = [...keys]
    .map((k) => [k, rows.map((r) => pick(r).get(k) ?? 0)] as const)
    .filter(([, xs]) => median(xs) >= min)
    .sort((a, b) => (min < 0 ? a[0].trim().localeCompare(b[0].trim()) : median(b[1]) - median(a[1])));
  console.log(`  ${title}`);
  for (const [k, xs] of lines) console.log(`    ${k.padEnd(58)} ${fmt(xs)}`);
};
console.log(
  `traced cold starts (Chromium, 390x844, ${THROTTLE}x CPU throttling, ${SIZE} jobs), ms: median (min-max) of the traces`,
);
for (const [name, rows] of Object.entries(kinds)) {
  console.log(`${name} (${rows.length} traces): to the painted frame ${fmt(rows.map((r) => r.total))}`);
  table('milestones from navigation, and durations', rows, (r) => r.milestones, -1);
  table('style and layout before the painted frame', rows, (r) => r.passes, -1);
  table('page main thread', rows, (r) => r.main);
  table('other threads busy (whole window)', rows, (r) => r.threads, 2);
  table('... of that, while the page thread had no task', rows, (r) => r.gaps, 2);
  if (TASKS)
    rows.forEach((r, i) => {
      console.log(`  tasks of trace ${i}, ms from navigation +their length: what ran most (ms)`);
      for (const t of r.tasks) console.log(`    ${t}`);
    });
}
