// Opening a job from the jobs list: the role's rights first, then the job, then the job screen on "Description".
import { jobRightFor, type JobRight } from '../core/roles';

export const JOB_MISSING = 'Error: 1001';

export interface OpenJobPorts {
  /** The signed-in user's role. */
  role(): unknown;
  applyRights(right: JobRight): void;
  /** Fills the job screen; false, with nothing changed, when the store holds no such job. */
  loadForm(id: string): boolean;
  alert(text: string): void;
  /** Fades the jobs screen out and the job screen in; `before` runs as the job screen starts to fade in. */
  showJobScreen(before: () => void): void;
  /** Makes "Description" the current tab, as a tap on it does. */
  selectDescription(): void;
  /** Collapses the tab bar to "Description". */
  menuInit(): void;
}

export function openJob(ports: OpenJobPorts, id: string): void {
  // the rights stay as set even when the job cannot be opened
  ports.applyRights(jobRightFor(ports.role()));
  if (!ports.loadForm(id)) {
    ports.alert(JOB_MISSING);
    return;
  }
  const onDescription = () => {
    ports.selectDescription();
    ports.menuInit();
  };
  // as the screen fades in, so it shows "Description" from the start; not again once shown, which would undo a
  // tab the user tapped while it faded in
  ports.showJobScreen(onDescription);
}
