// Filling a new database with the demo company, and keeping the demo sign-ins usable on later starts.
import type { RefList, Store } from './db';
import { DEMO_STAFF, REFERENCE } from './demo/company';
import { demoJobs, demoPositions } from './demo/jobs';
import type { Fields } from './forms';
import { hashPassword, verifyPassword } from './passwords';

export { DEFAULT_DEMO_PASSWORD, DEMO_STAFF, demoUsers, type DemoUser } from './demo/company';

/** Fills an empty database with the demo company. */
export async function seedDemo(store: Store, today: Date, password: string): Promise<void> {
  const hashes = await Promise.all(DEMO_STAFF.map(() => hashPassword(password)));
  const jobs = demoJobs(today);
  store.transaction(() => {
    DEMO_STAFF.forEach((s, i) => store.addStaff({ ...s, email: s.login, password_hash: hashes[i] as string }));
    for (const [list, entries] of Object.entries(REFERENCE) as [RefList, Fields[]][]) {
      for (const entry of entries) store.putRef(list, Number(entry.id), entry);
    }
    for (const job of jobs) {
      const r = job.record as Record<string, string>;
      const payee = store.customerFor(r.email ?? '', r.title ?? '', r.name ?? '', r.phone ?? '');
      for (const p of job.photos) {
        store.addFile({
          id: p.id,
          kind: 'newphoto',
          storedName: p.picture,
          clientName: p.picture,
          mime: 'image/png',
          size: 0,
          jobId: p.jobId,
          typeId: p.typeId,
        });
      }
      store.insertJob({ ...job.record, payee_id: payee }, null, null, job.id);
    }
    for (const p of demoPositions(today, Date.now())) store.addPosition(p);
    store.setMeta('seeded_at', String(today.getTime()));
  });
}

/** Puts the configured demo password back on every employee whose hash does not match it (a changed setting). */
export async function syncDemoPasswords(store: Store, password: string): Promise<void> {
  const staff = store.allStaff();
  const stale = await Promise.all(staff.map(async (s) => !(await verifyPassword(password, s.password_hash))));
  const hashes = await Promise.all(stale.map((isStale) => (isStale ? hashPassword(password) : Promise.resolve(null))));
  staff.forEach((s, i) => {
    const hash = hashes[i];
    if (hash) store.setPasswordHash(s.id, hash);
  });
}
