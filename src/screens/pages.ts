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

export interface Pages extends StartupPages {
  login: LoginScreen;
  /** The jobs list, with the role set-up of the job form beside it. */
  jobs: JobsScreen & Pick<JobRights, 'applyRights'>;
  job: JobScreen & JobActions & { initTechForm(): void; safetySave(c: boolean, p: boolean, s: boolean): void };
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
  const rights = createJobRights(doc);
  const openJob = jobOpener(deps, { job: jobScreen, rights, jobTabs, menuInit: () => tabBar.menuInit() });
  const jobs = { ...createJobsScreen(deps, { onOpenJob: openJob }), applyRights: rights.applyRights };
  const jobActions = createJobActions(deps, {
    job: jobScreen,
    jobTabs,
    buttons,
    menuHide: (ms) => tabBar.menuHide(ms),
    jobs,
  });
  const techForm = createTechForm(deps, { job: jobScreen, menuInit: () => tabBar.menuInit() });
  const job = Object.assign(jobScreen, jobActions, {
    initTechForm: techForm.initTechForm,
    safetySave: (c: boolean, p: boolean, s: boolean) => techForm.safety.safetySave(c, p, s),
  });
  const enquiry = createEnquiryScreen(deps);
  const services = createServicesScreen(deps);
  const sync = createSyncStatus(deps);

  return {
    login,
    jobs,
    job,
    jobTabs,
    sync,
    syncChanged: () => sync.refresh(),
    initialisers: () => [
      () => login.initForm(),
      () => enquiry.initForm(),
      () => services.initForm(),
      () => jobs.initForm(),
      () => job.init(),
      () => job.initTechForm(),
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
