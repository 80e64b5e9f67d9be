// The screens' controllers, built once and wired to the app's long-lived objects. The sign-in is drawn when it is
// first shown (a remembered start shows the jobs list), the jobs list at its first use or start-up's start; the
// other screens come in a chunk of their own with the work flows, loaded once start-up's first screen is painted,
// or at a tap that needs them.
import type { StartupPages } from '../flows/screenPorts';
import { createLoginScreen, type LoginScreen } from './login/loginScreen';
import { createJobsScreen, type JobsScreen } from './jobs/jobsScreen';
import type { FirstPagesDeps } from './screenDeps';
import { loadOnce } from '../core/loadOnce';
import { CANNOT_OPEN } from './shell/lazy';
import { afterPaint } from './shell/afterPaint';
import { screenBody } from './shell/layout';
import { createSyncStatus, type SyncStatus } from './shell/syncStatus';
import type { AppEvents } from '../core/events';
import type { WorkScreens } from './workScreens';

export interface Pages extends StartupPages {
  login: LoginScreen;
  jobs: JobsScreen;
  /** The screens below exist once `ready()` has resolved. */
  readonly job: WorkScreens['job'];
  readonly addJob: WorkScreens['addJob'];
  readonly calculator: WorkScreens['calculator'];
  readonly jobTabs: WorkScreens['jobTabs'];
  sync: SyncStatus;
  /** Loads and builds the job screen, add-job, the enquiry and the services with the work flows, once. */
  ready(): Promise<void>;
  /** Resolves once start-up's first screen has been painted and the rest of the app is asked for. */
  painted(): Promise<void>;
  /** The job screen's tab bar: held until it is built (it is hidden until then). */
  menuInit(): void;
  menuHide(ms?: number): void;
  menuToggleJob(ms?: number): void;
}

/** The longest the rest of the app waits for an idle moment after the first screen is painted, in ms. */
const IDLE_WAIT_MS = 500;

export function createPages(deps: FirstPagesDeps): Pages {
  const { doc, clock, view } = deps;
  // a mark on the screen, not on the buttons, so it holds however the jobs screen renders them
  const showAddJob = (shown: boolean) => void doc.getElementById('jobs')!.classList.toggle('add-job-hidden', !shown);
  // what a sign-in changes on the screens is reached only once the user submits the form
  const signIn = deps.flows.signIn({
    setLoginHeader: (text) => login.setHeader(text),
    filterJobs: () => jobs().filter(),
    showAddJob,
  });
  const login = createLoginScreen({ ...deps, signIn });

  let work: WorkScreens | null = null;
  // an addjob answered before add-job is built still gives the booked job its server id
  const answered: Array<AppEvents['entryAnswered']> = [];
  deps.events.on('entryAnswered', (entry) => {
    if (!work && entry.action === 'addjob') answered.push(entry);
  });
  const load = loadOnce((): Promise<WorkScreens> =>
    Promise.all([import('./workScreens'), deps.work()]).then(
      async ([{ createWorkScreens }, flows]) => {
        const { photos, enquiry, screenFlows } = flows;
        work = await createWorkScreens(
          { ...deps, photos, enquiry, flows: { ...deps.flows, ...screenFlows } },
          { jobs: jobs() },
          deps.yieldToMain,
        );
        for (const { fields, reply } of answered.splice(0)) work.addJob.complete(fields, reply);
        for (const { run } of waiting.splice(0)) run(work);
        return work;
      },
      (e: unknown) => {
        // Tried again at the next need. The taps it failed are told and dropped (a screen opening long after would
        // surprise); what start-up and the answers left waiting is kept for the load that succeeds.
        const taps = waiting.filter((w) => w.tap);
        if (taps.length > 0) {
          waiting.splice(0, waiting.length, ...waiting.filter((w) => !w.tap));
          deps.alert(CANNOT_OPEN);
        }
        throw e;
      },
    ),
  );
  // The first screen needs none of the chunk: start-up asks for its code only once that screen is shown and
  // painted: two frames, as the jobs list may place its rows in the frame after its screen's, and then an idle
  // moment. A hidden page paints nothing (its frames wait until it is shown), so it does not wait for them. A tap
  // asks at once.
  let paintedNow: () => void = () => undefined;
  const painted = new Promise<void>((resolve) => (paintedNow = resolve));
  let afterPaintAsked = false;
  const loadAfterPaint = () => {
    if (afterPaintAsked) return;
    afterPaintAsked = true;
    let asked = false;
    const loadNow = () => {
      if (asked) return;
      asked = true;
      doc.removeEventListener('visibilitychange', loadNow);
      paintedNow();
      void sync.prepare();
      // a failure here is nobody's tap: the next one asks again
      load().catch(() => undefined);
    };
    void deps.firstShown().then(() => {
      const win = doc.defaultView;
      if (!win || doc.visibilityState === 'hidden') return loadNow();
      // then once the phone is idle, so that a first tap and the list's own work come before it
      const whenIdle = (fn: () => void) =>
        typeof win.requestIdleCallback === 'function'
          ? win.requestIdleCallback(fn, { timeout: IDLE_WAIT_MS })
          : clock.setTimeout(fn, 0);
      afterPaint(win, loadNow, whenIdle);
      doc.addEventListener('visibilitychange', loadNow);
    });
  };
  // calls wait for the chunk in the order they were made; once it is in they run at once
  const waiting: Array<{ run: (w: WorkScreens) => void; tap: boolean }> = [];
  const withWork = (run: (w: WorkScreens) => void, when: 'now' | 'afterPaint' = 'now') => {
    if (work) return run(work);
    waiting.push({ run, tap: when === 'now' });
    if (when === 'now') load().catch(() => undefined);
    else loadAfterPaint();
  };
  const atStart = (run: (w: WorkScreens) => void) => withWork(run, 'afterPaint');
  const built = (): WorkScreens => {
    if (!work) throw new Error('the job screens are not built yet');
    return work;
  };

  // Built at its first use, which start-up's `start` makes at the latest: a first visit paints the sign-in before.
  let jobsScreen: JobsScreen | null = null;
  let notYetSent: ReadonlySet<string> | null = null;
  const jobs = (): JobsScreen => {
    if (jobsScreen) return jobsScreen;
    jobsScreen = createJobsScreen(deps, {
      onOpenJob: (id) =>
        withWork((w) => {
          w.openJob(id);
          // the job screen's mark follows the job it holds
          sync.refresh();
        }),
      onAddJob: () =>
        withWork((w) => {
          w.addJob.reset();
          w.addJob.show();
        }),
    });
    if (notYetSent) jobsScreen.setNotYetSent(notYetSent);
    return jobsScreen;
  };
  const sync = createSyncStatus({
    ...deps,
    currentJobId: () => work?.job.currentJobId ?? null,
    onNotYetSent: (ids) => {
      notYetSent = ids;
      jobsScreen?.setNotYetSent(ids);
    },
  });

  deps.events.on('storeChanged', () => sync.refresh());
  deps.events.on('connectivity', ({ online }) => {
    login.showStatus(online);
    sync.refresh();
  });

  return {
    login,
    get jobs() {
      return jobs();
    },
    get job() {
      return built().job;
    },
    get addJob() {
      return built().addJob;
    },
    get calculator() {
      return built().calculator;
    },
    get jobTabs() {
      return built().jobTabs;
    },
    sync,
    ready: () => load().then(() => undefined),
    painted: () => painted,
    initialisers: () => [
      () => login.initForm(),
      () => atStart((w) => w.enquiry.initForm()),
      () => atStart((w) => w.services.initForm()),
      () => jobs().initForm(),
      () => atStart((w) => w.job.init()),
      () => atStart((w) => w.job.initTechForm()),
      () => atStart((w) => w.addJob.initForm()),
    ],
    filterJobs: () => jobs().filter(),
    hideLoginForm: () => login.hideForm(),
    holdLogin: (held) => void (screenBody('login').inert = held),
    clearPassword: () => login.clearPassword(),
    setLoginHeader: (text) => login.setHeader(text),
    showAddJob,
    wireEnquiryChoices: () => atStart((w) => w.enquiry.wireChoices()),
    // the job screen is never shown before its bar is built, so a press before then folds it when it comes
    menu: () => atStart((w) => (view.shown() === 'job' ? w.tabBar.menuToggleJob() : w.tabBar.menuHide())),
    menuInit: () => atStart((w) => w.tabBar.menuInit()),
    menuHide: (ms) => atStart((w) => w.tabBar.menuHide(ms)),
    menuToggleJob: (ms) => atStart((w) => w.tabBar.menuToggleJob(ms)),
  };
}
