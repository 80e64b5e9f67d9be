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
import { createJobRights, type JobRights } from './job/rightsView';
import { jobOpener } from './site/opening';
import type { PagesDeps } from './screenDeps';
import { createSyncStatus, type SyncStatus } from './shell/syncStatus';
import { createCalculator, type Calculator } from './billing/calculatorView';
import { wireSendToXero } from './billing/xeroView';
import { createJobSave, type JobSave } from './job/jobSave';

export interface Pages extends StartupPages {
  login: LoginScreen;
  /** The jobs list, with the role set-up of the job form beside it. */
  jobs: JobsScreen & Pick<JobRights, 'applyRights'>;
  job: JobScreen & JobSave;
  calculator: Calculator;
  jobTabs: JobTabs;
  sync: SyncStatus;
  syncChanged(): void;
  menuInit(): void;
  menuHide(ms?: number): void;
  menuToggleJob(ms?: number): void;
}

export function createPages(deps: PagesDeps): Pages {
  const { doc, clock, view } = deps;
  const bar = doc.getElementById('navigation-top')!;
  const buttons = [...bar.querySelectorAll<HTMLElement>('.tab-button')];
  const contents = TABS.map((t) => doc.getElementById(t.content)!);
  const tabBar = new TabBar(bar, buttons, clock);
  const jobTabs = new JobTabs(tabBar, buttons, contents);
  const login = createLoginScreen(deps);
  const jobScreen = createJobScreen(deps);
  const calculator = createCalculator({ doc, alert: (text) => deps.common.alert(text) });
  const jobSave = createJobSave({ ...deps, calculator, currentJobId: () => jobScreen.currentJobId });
  const job: JobScreen & JobSave = Object.assign(jobScreen, jobSave);
  const rights = createJobRights(doc);
  const openJob = jobOpener(deps, { job, rights, jobTabs, menuInit: () => tabBar.menuInit() });
  const jobs = { ...createJobsScreen(deps, { onOpenJob: openJob }), applyRights: rights.applyRights };
  const enquiry = createEnquiryScreen(deps);
  const services = createServicesScreen(deps);
  const sync = createSyncStatus(deps);
  wireSendToXero({ ...deps, getJobData: () => jobSave.getJobData() });
  // the Payments tab's Save saves and goes back to the list
  doc
    .getElementById('payments')!
    .querySelector('.tab-save')!
    .addEventListener('click', () => {
      jobSave.saveForm();
      tabBar.menuHide();
      view.switchTo('jobs', { between: () => jobs.filter() });
    });

  return {
    login,
    jobs,
    job,
    calculator,
    jobTabs,
    sync,
    syncChanged: () => sync.refresh(),
    initialisers: () => [
      () => login.initForm(),
      () => enquiry.initForm(),
      () => services.initForm(),
      () => jobs.initForm(),
    ],
    filterJobs: () => jobs.filter(),
    hideLoginForm: () => login.hideForm(),
    clearPassword: () => login.clearPassword(),
    setLoginHeader: (text) => login.setHeader(text),
    // a mark on the screen, not on the buttons, so it holds however the jobs screen renders them
    showAddJob: (shown) => doc.getElementById('jobs')!.classList.toggle('add-job-hidden', !shown),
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
