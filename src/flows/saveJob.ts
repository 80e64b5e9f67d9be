// Saving the job on the screen, offline first: queued for the server, put in the store, written to the data file,
// and only then reported as saved.
import type { JsonObject } from '../core/json';
import type { DB } from '../core/store';

export const SAVED_MESSAGE = 'Changes saved successfully!';

export interface SaveJobPorts {
  db: Pick<DB, 'addQueue' | 'changeAndConfirm'>;
  /** The key of the job on the screen and its collected record; false when there is none to collect. */
  collect(): { key: string; record: JsonObject } | false;
  /** The job's row in the list takes the marks of its new status and invoiced flag; told once the write has settled. */
  markRow(key: string): void;
  alert(text: string): void;
}

/**
 * Saves the job on the screen. False, doing nothing, when there is nothing to collect; otherwise a promise of
 * whether the data file took the change. The message shows only once it has: when the write fails the store's
 * file-error alert shows instead, and the record and its entry stay in memory for the next write.
 */
export function saveJob(ports: SaveJobPorts): false | Promise<boolean> {
  const collected = ports.collect();
  if (!collected) return false;
  const { key, record } = collected;
  const { db } = ports;
  // the entry keeps the record as it stands now; later changes to the store's record do not reach it
  db.addQueue('save', [structuredClone(record)]);
  const written = db.changeAndConfirm((data) => void (data.jobs[key] = record));
  return written.then((ok) => {
    if (ok) ports.alert(SAVED_MESSAGE);
    // The list behind the job screen is rebuilt only now: done during the save it took the main thread from the
    // store's text and the write. Going back to the list before this rebuilds it from the store anyway.
    ports.markRow(key);
    return ok;
  });
}
