// load-db: the signed-in employee's whole data set. Refused credentials still get a 200, without `local`.
import type { Replies } from '../../src/core/api';
import { authenticate, hasFullRights } from '../auth';
import type { RefList } from '../db';
import { compactDateTime } from '../dates';
import type { Fields } from '../forms';
import { replyRecord } from '../jobRecords';
import type { Action } from './context';

/**
 * Ids become string keys, so an entry with id 3 is found under '3'; of two entries with the same
 * id, the later one stays.
 */
const byId = (entries: Fields[]) => Object.fromEntries(entries.map((e) => [String(e.id), e]));

export const loadDb: Action = {
  access: 'public',
  async run(ctx) {
    const { store, body, apiBase } = ctx;
    // Public access means `admit` lets the call through with no caller checked, so the credentials
    // are checked here. Missing, empty or non-text ones give null as well, while too many failed
    // attempts throw a 429 instead of reaching the reply below.
    const staff = await authenticate(ctx, body.login, body.password);
    if (!staff) return { error: 'Login refused' } satisfies Replies['refused'];
    const list = (name: RefList) => byId(store.refEntries(name));
    // Roles 1 and 3 pass undefined and get every job; the others pass their own id and get the
    // jobs they work on.
    const jobs = store.jobs(hasFullRights(staff) ? undefined : staff.id);
    return {
      local: {
        id: staff.id,
        name: staff.name,
        role: staff.role,
        lastupdate: compactDateTime(new Date()),
        email: staff.email,
        mobile_phone: staff.mobile_phone,
      },
      tech: byId(store.allStaff().map((s) => ({ id: s.id, name: s.name }))),
      materials: list('materials'),
      job_status: list('job_status'),
      jobtypes: list('jobtypes'),
      trucks: list('trucks'),
      scripts: list('scripts'),
      jobs: Object.fromEntries(jobs.map((row) => [String(row.id), replyRecord(row, store, apiBase, ctx.fileLinks)])),
      phototypes: list('phototypes'),
      suppliers: list('suppliers'),
    };
  },
};
