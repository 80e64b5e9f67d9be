// A new job's move from its temporary id to the server's, as one waiting change sees it. Apart from the rest of the
// booking rules: the store applies it to every change appended later, from the first screen on.
import { sameId } from './jobRecord';
import { isPlainObject } from './json';
import { entryFields } from './queueEntry';

/** A job's id as the server gave it, and its payee, for the changes that still name its temporary id. */
export interface RenamedJob {
  id: string | number;
  payee: unknown;
}

/** Gives one change that names the temporary id the server's id; the other changes are left as they are. */
export function renameJobIn(entry: unknown, tempId: string, to: RenamedJob): void {
  const fields = entryFields(entry);
  if (!isPlainObject(entry) || fields === null) return;
  if (entry.action === 'save' && sameId(fields.id, tempId)) {
    fields.id = to.id;
    fields.payee_id = to.payee;
  } else if ((entry.action === 'safety' || entry.action === 'addmaterial') && sameId(fields.jobid, tempId)) {
    fields.jobid = to.id;
  } else if (entry.action === 'newphoto' && sameId(fields.job_id, tempId)) {
    fields.job_id = String(to.id);
  }
}
