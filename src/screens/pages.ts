// The screens' controllers, built once and wired to the app's long-lived objects.
import type { StartupPages } from '../flows/screenPorts';
import { JobTabs } from './job/tabs';
import { TABS } from './shell/layout';
import { TabBar } from './shell/tabBar';
import { createLoginScreen, type LoginScreen } from './login/loginScreen';
import { createJobsScreen, type JobsScreen } from './jobs/jobsScreen';
import { createEnquiryScreen } from './booking/enquiryScreen';
import { createServicesScreen } from './booking/servicesScreen';
import { createJobScreen, type JobScreen } from './job/jobScreen';
import { createJobActions, type JobActions } from './job/jobActions';
import { createJobRights, type JobRights } from './job/rightsView';
import { jobOpener } from './site/opening';
import { createTechForm } from './site/safetyView';
import type { PagesDeps } from './screenDeps';
import { createSyncStatus, type SyncStatus } from './shell/syncStatus';
import { createAddJobScreen, type AddJobScreen } from './booking/addJobScreen';
import type { Booking } from '../flows/booking';
import { jobRightFor } from '../core/roles';
import { createCalculator, type Calculator } from './billing/calculatorView';
import { wireSendToXero } from './billing/xeroView';

export interface Pages extends StartupPages {
  login: LoginScreen;
  /** The jobs list, with the role set-up of the job form beside it. */
  jobs: JobsScreen & Pick<JobRights, 'applyRights'>;
  job: JobScreen & JobActions & { initTechForm(): void; safetySave(c: boolean, p: boolean, s: boolean): void };
  addJob: AddJobScreen & Pick<Booking, 'complete'>;
  calculator: Calculator;
  jobTabs: JobTabs;
  sync: SyncStatus;
  menuInit(): void;
  menuHide(ms?: number): void;
  menuToggleJob(ms?: number): void;
}

const DESCRIPTION_TAB = TABS.findIndex((t) => t.content === 'techdescr');

// a mark on the screen, not on the buttons, so it holds however the jobs screen renders them
const addJobShower = (doc: Document) => (shown: boolean) =>
  void doc.getElementById('jobs')!.classList.toggle('add-job-hidden', !shown);

export function createPages(deps: PagesDeps): Pages {
  const { doc, clock, view } = deps;
  const showAddJob = addJobShower(doc);
  const bar = doc.getElementById('navigation-top')!;
  const buttons = [...bar.querySelectorAll<HTMLElement>('.tab-button')];
  const contents = TABS.map((t) => doc.getElementById(t.content)!);
  const tabBar = new TabBar(bar, buttons, clock);
  const jobTabs = new JobTabs(tabBar, buttons, contents);
  // what a sign-in changes on the screens is reached only once the user submits the form
  const signIn = deps.flows.signIn({
    setLoginHeader: (text) => login.setHeader(text),
    filterJobs: () => jobs.filter(),
    showAddJob: (shown) => showAddJob(shown),
  });
  const login = createLoginScreen({ ...deps, signIn });
  const jobScreen = createJobScreen(deps);
  const calculator = createCalculator({ doc, alert: deps.alert });
  const rights = createJobRights(doc);
  const openJob = jobOpener(deps, { job: jobScreen, rights, jobTabs, menuInit: () => tabBar.menuInit() });
  const booking = deps.flows.booking({
    // the new job opens with the signed-in user's rights, as a job opened from the list does
    openInForm: (id) => {
      rights.applyRights(jobRightFor(deps.db.data.local?.role));
      return jobScreen.loadForm(id);
    },
    showJobScreen: (between, shown) => view.switchTo('job', { between, shown }),
    selectDescription: () => jobTabs.show(DESCRIPTION_TAB),
    menuInit: () => tabBar.menuInit(),
    filterJobs: () => jobs.filter(),
    renameInForm: (from, to) => jobScreen.renamed(from, to),
  });
  const addJob = { ...createAddJobScreen({ ...deps, booking }), complete: booking.complete };
  const jobs = {
    ...createJobsScreen(deps, {
      onOpenJob: (id) => {
        openJob(id);
        // the job screen's mark follows the job it holds
        sync.refresh();
      },
      onAddJob: () => {
        addJob.reset();
        addJob.show();
      },
    }),
    applyRights: rights.applyRights,
  };
  const jobActions = createJobActions(deps, {
    job: jobScreen,
    jobTabs,
    buttons,
    menuHide: (ms) => tabBar.menuHide(ms),
    jobs,
  });
  const techForm = createTechForm(deps, { job: jobScreen, menuInit: () => tabBar.menuInit() });
  const job = Object.assign(jobScreen, jobActions, {
    initTechForm: () => techForm.initTechForm(),
    safetySave: (c: boolean, p: boolean, s: boolean) => techForm.safety.safetySave(c, p, s),
  });
  const enquiry = createEnquiryScreen(deps);
  const services = createServicesScreen(deps);
  const sync = createSyncStatus({
    ...deps,
    currentJobId: () => job.currentJobId,
    onNotYetSent: (ids) => jobs.setNotYetSent(ids),
  });
  wireSendToXero({ doc, xero: deps.flows.xero, getJobData: () => job.getJobData() });

  deps.events.on('storeChanged', () => sync.refresh());
  deps.events.on('connectivity', ({ online }) => {
    login.showStatus(online);
    sync.refresh();
  });
  deps.events.on('photoSent', (sent) => job.keptPhotoSent(sent));

  return {
    login,
    jobs,
    job,
    addJob,
    calculator,
    jobTabs,
    sync,
    initialisers: () => [
      () => login.initForm(),
      () => enquiry.initForm(),
      () => services.initForm(),
      () => jobs.initForm(),
      () => job.init(),
      () => job.initTechForm(),
      () => addJob.initForm(),
    ],
    filterJobs: () => jobs.filter(),
    hideLoginForm: () => login.hideForm(),
    clearPassword: () => login.clearPassword(),
    setLoginHeader: (text) => login.setHeader(text),
    showAddJob,
    wireEnquiryChoices: () => enquiry.wireChoices(),
    menu() {
      if (view.shown() === 'job') tabBar.menuToggleJob();
      else tabBar.menuHide();
    },
    menuInit: () => tabBar.menuInit(),
    menuHide: (ms) => tabBar.menuHide(ms),
    menuToggleJob: (ms) => tabBar.menuToggleJob(ms),
  };
}
