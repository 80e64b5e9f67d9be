// What a role may see.
import { wholeNumber } from './jobRecord';

/** The role set-up of the job form: 1 full, 0 restricted. */
export type JobRight = 0 | 1;

/** Roles 2 and 4 get the restricted job form and no "Add Job" buttons. */
function restricted(role: unknown): boolean {
  const n = Number(role);
  return n === 2 || n === 4;
}

/** Roles 2 and 4 never see the "Add Job" buttons. */
export function addJobShownFor(role: unknown): boolean {
  return !restricted(role);
}

/** Roles 2 and 4 open jobs restricted; every other value, unknown roles included, opens them in full. */
export function jobRightFor(role: unknown): JobRight {
  return restricted(role) ? 0 : 1;
}

/** Roles 1 and 3 alone see every employee's hours on a job; the others see their own row only. */
export function seesEveryonesHours(role: unknown): boolean {
  const n = Number(role);
  return n === 1 || n === 3;
}

/** Roles 1 and 3 alone see the add-job "Save", and only they may book a job. */
export function booksJobs(role: unknown): boolean {
  const n = wholeNumber(role);
  return n === 1 || n === 3;
}
