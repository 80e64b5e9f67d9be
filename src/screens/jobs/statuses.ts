// Which job statuses hide their jobs from the list.
import { text, wholeNumberOrNull } from '../../core/jobRecord';

/** A status id in one form whether it came as 4, "4" or " 4". */
export function statusKey(v: unknown): string {
  const n = wholeNumberOrNull(v);
  return n === null ? text(v).trim() : String(n);
}

const byNumericKey = (a: string, b: string) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);

/**
 * The ids of the statuses whose title contains "finished" in any case. A fault while reading the list ends the
 * reading there: the statuses read so far count, the rest are not finished, and the list is still built.
 */
export function finishedStatuses(jobStatus: unknown): Set<string> {
  const finished = new Set<string>();
  if (typeof jobStatus !== 'object' || jobStatus === null) return finished;
  try {
    // keys first and each entry read on its own, so one bad entry does not cost the ones before it
    for (const key of Object.keys(jobStatus).sort(byNumericKey)) {
      const entry: unknown = (jobStatus as Record<string, unknown>)[key];
      if (typeof entry !== 'object' || entry === null) continue;
      const { id, title } = entry as { id?: unknown; title?: unknown };
      if (text(title).toLowerCase().includes('finished')) finished.add(statusKey(id ?? key));
    }
  } catch {
    // keep what was read
  }
  return finished;
}
