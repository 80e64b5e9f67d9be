// The screens the first paint does not show: the job screen and its tabs, add-job, the enquiry and the services.
// Their code is a chunk of its own, loaded and built once the first screen is up.
import type { Booking } from '../flows/booking';
import { jobRightFor } from '../core/roles';
import { createEnquiryScreen, type EnquiryScreen } from './booking/enquiryScreen';
import { createServicesScreen } from './booking/servicesScreen';
import { createAddJobScreen, type AddJobScreen } from './booking/addJobScreen';
import { createCalculator, type Calculator } from './billing/calculatorView';
import { wireSendToXero } from './billing/xeroView';
import { createJobScreen, type JobScreen } from './job/jobScreen';
import { createJobActions, type JobActions } from './job/jobActions';
import { createJobRights } from './job/rightsView';
import { JobTabs } from './job/tabs';
import type { JobsScreen } from './jobs/jobsScreen';
import { DESCRIPTION_TAB, TABS } from './shell/layout';
import { TabBar } from './shell/tabBar';
import { jobOpener } from './site/opening';
import { createTechForm } from './site/safetyView';
import type { PagesDeps } from './screenDeps';

export type WorkJob = JobScreen &
  JobActions & { initTechForm(): void; safetySave(c: boolean, p: boolean, s: boolean): void };

export interface WorkScreens {
  job: WorkJob;
  addJob: AddJobScreen & Pick<Booking, 'complete'>;
  calculator: Calculator;
  enquiry: EnquiryScreen;
  services: { initForm(): void };
  openJob(id: string): void;
  /** The job screen's tab bar and tabs. */
  tabBar: TabBar;
  jobTabs: JobTabs;
}

/** What the work screens need of the screens built before them. */
export interface WorkParts {
  jobs: JobsScreen;
}

/**
 * Built a part a task (`pause` between them: the job screen's tabs, add-job, the public's screens each take tens of
 * ms at phone speed), so that a start-up's reply or a tap is not held up behind the whole build.
 */
export async function createWorkScreens(
  deps: PagesDeps,
  parts: WorkParts,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<WorkScreens> {
  const { doc, view, clock } = deps;
  const { jobs } = parts;
  const bar = doc.getElementById('navigation-top')!;
  const buttons = [...bar.querySelectorAll<HTMLElement>('.tab-button')];
  const contents = TABS.map((t) => doc.getElementById(t.content)!);
  const tabBar = new TabBar(bar, buttons, clock);
  const jobTabs = new JobTabs(tabBar, buttons, contents);
  const rights = createJobRights(doc);
  const jobScreen = createJobScreen(deps);
  await pause();
  const calculator = createCalculator({ doc, alert: deps.alert });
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
  await pause();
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
  wireSendToXero({ doc, xero: deps.flows.xero, getJobData: () => job.getJobData() });
  deps.events.on('photoSent', (sent) => job.keptPhotoSent(sent));
  const enquiry = createEnquiryScreen(deps);
  await pause();
  return {
    job,
    addJob,
    calculator,
    enquiry,
    services: createServicesScreen(deps),
    openJob,
    tabBar,
    jobTabs,
  };
}
