// The job screen alone, over a store of its own on memory adapters: for tests of what it shows, collects and hides.
import type { StoreData } from '../core/storeData';
import { DEFAULT_SETTINGS } from '../core/settings';
import { createDB, type DB } from '../core/store';
import { createPhotoFlow } from '../flows/photos';
import { MemoryFiles, MemoryOutside } from '../platform/memory';
import { createJobScreen, type JobScreen } from '../screens/job/jobScreen';
import { renderLayout } from '../screens/shell/layout';

export interface JobScreenFixture {
  db: DB;
  job: JobScreen;
  outside: MemoryOutside;
}

/** A fresh page with the app's layout and the job screen built over a store holding `data`. */
export function jobScreenFixture(data: Partial<StoreData>, logo = 'logo.svg'): JobScreenFixture {
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app')!, logo);
  const db = createDB({
    newId: () => crypto.randomUUID(),
    files: new MemoryFiles(),
    now: () => 0,
    alert: () => undefined,
  });
  Object.assign(db.data, data);
  const outside = new MemoryOutside();
  const job = createJobScreen({
    doc: document,
    db,
    outside,
    settings: DEFAULT_SETTINGS,
    photos: createPhotoFlow({
      newId: () => crypto.randomUUID(),
      db,
      isOnline: () => true,
      now: () => 0,
      ui: { showOverlay: () => undefined, hideOverlay: () => undefined },
      alert: () => undefined,
      senderLogin: () => '',
    }),
  });
  return { db, job, outside };
}
