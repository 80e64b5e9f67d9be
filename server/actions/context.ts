// What every action handler is given, and the checks they share.
import { hasFullRights, type SignInContext } from '../auth';
import type { JobRow, Staff } from '../db';
import { ApiError } from '../errors';
import type { FileLinks } from '../fileLinks';
import type { Fields } from '../forms';
import { text, wholeNumber } from '../forms';
import type { Upload } from '../uploads';

/** The sign-in part is there for an action that checks credentials itself (load-db). */
export interface ActionContext extends SignInContext {
  /** The signed-in employee; public actions get null. */
  staff: Staff | null;
  body: Fields;
  /** The API's base address, such as http://127.0.0.1:8080/api/ */
  apiBase: string;
  uploadsDir: string;
  /** Signed addresses of stored files, the only form in which replies hand them out. */
  fileLinks: FileLinks;
  /** The file part of a multipart upload. */
  upload?: Upload;
  /** What the action's `prepare` made of the body where the body was read, when it was run there. */
  prepared?: unknown;
}

export type Reply = Record<string, unknown>;

interface ActionRules {
  /** public: no credentials; staff: any employee; office: roles 1 and 3 only. */
  access: 'public' | 'staff' | 'office';
  multipart?: boolean;
  /** The longest text one field may hold (4 KiB when not given). */
  maxText?: number;
  /** A public action whose calls per address are limited (`publicLimit` of the server's options). */
  limited?: boolean;
  /**
   * Work on the body alone, done where the body was read when that is another process (`processes.ts`), so the
   * process that owns the database does less: its result comes to `run` as `prepared`. It changes nothing (the
   * body included), reads no state, and is checked by `run` before it is used; `run` works without it.
   */
  prepare?: (body: Fields, apiBase: string) => unknown;
  /**
   * The members of the body `run` reads when it has what `prepare` made (besides the action, the credentials and the
   * request id): from another process, only they travel with it, unless the record of calls keeps whole bodies.
   */
  head?: readonly string[];
}

/**
 * A grouped action reads and changes only the store, at once: it runs in a savepoint of a transaction shared with
 * the calls that arrive with it (`Store.groupedChange`). Any other action may wait for files or checks.
 */
export type Action = ActionRules &
  (
    | { grouped: true; run(ctx: ActionContext): Reply }
    | { grouped?: false; run(ctx: ActionContext): Reply | Promise<Reply> }
  );

export function staffOf(ctx: ActionContext): Staff {
  if (!ctx.staff) throw new ApiError(401, 'Login required');
  return ctx.staff;
}

/**
 * The job a request names, as the caller may change it, as `read` gives it. A job booked on a device is found by
 * the temporary id it had there, so requests queued before the addjob reply still reach it.
 */
function namedForChange<T>(ctx: ActionContext, field: string, read: (id: number) => T | undefined): T {
  const staff = staffOf(ctx);
  const value = text(ctx.body, field);
  if (value === '') throw new ApiError(400, `Missing field: ${field}`);
  let id: number | undefined = wholeNumber(ctx.body, field);
  let found = read(id);
  if (found === undefined) {
    id = ctx.store.jobIdByClientRef(staff.id, value);
    found = id === undefined ? undefined : read(id);
  }
  if (found === undefined || id === undefined) throw new ApiError(404, `Job ${value} not found`);
  if (!hasFullRights(staff) && !ctx.store.isWorker(id, staff.id)) {
    throw new ApiError(403, 'You are not on this job');
  }
  return found;
}

/** The id of the job a request names, as the caller may change it, without reading its record. */
export function jobIdForChange(ctx: ActionContext, field: string): number {
  return namedForChange(ctx, field, (id) => (ctx.store.hasJob(id) ? id : undefined));
}

/** The job a request names, with its record, as the caller may change it: its row is read once. */
export function jobForChange(ctx: ActionContext, field: string): JobRow {
  return namedForChange(ctx, field, (id) => ctx.store.job(id));
}
