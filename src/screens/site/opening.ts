// A tap on a job row: the opening flow on the job screen, its rights, its tabs and the shell's fades.
import type { JobTabs } from '../job/tabs';
import type { JobScreen } from '../job/jobScreen';
import type { JobRights } from '../job/rightsView';
import type { PagesDeps } from '../screenDeps';
import { DESCRIPTION_TAB } from '../shell/layout';

export interface OpeningParts {
  job: JobScreen;
  rights: JobRights;
  jobTabs: JobTabs;
  menuInit(): void;
}

export function jobOpener(deps: Pick<PagesDeps, 'view' | 'flows'>, parts: OpeningParts): (id: string) => void {
  const { view, flows } = deps;
  return flows.openJob({
    applyRights: (right) => parts.rights.applyRights(right),
    loadForm: (jobId) => parts.job.loadForm(jobId),
    showJobScreen: (before) => view.switchTo('job', { between: before }),
    selectDescription: () => parts.jobTabs.show(DESCRIPTION_TAB),
    menuInit: () => parts.menuInit(),
  });
}
