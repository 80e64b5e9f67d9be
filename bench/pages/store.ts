// In the page: the store's save and load on the Origin Private File System against the bare floor.
import { createDB, DATA_FILE } from '../../src/core/store';
import { createOpfsStorage } from '../../src/platform/web/files';
import { demoStore } from '../demoJobs';
import { median } from '../medianInPage';

/**
 * Times four operations on the same 5,000 demo jobs and returns the median of each, with the size
 * of the saved file. The order matters: the floor write creates floor.txt, which the floor read
 * opens without `create`, and the saves come before the loads, which go through the same storage
 * object.
 */
export async function run() {
  const files = createOpfsStorage();
  const data = demoStore(5000);
  const db = createDB({ newId: () => crypto.randomUUID(), files, now: () => Date.now(), alert: () => undefined });
  db.data = data;
  const root = await navigator.storage.getDirectory();
  const rounds = 15;

  const floorWrite = await median(rounds, async () => {
    const text = JSON.stringify(data);
    const handle = await root.getFileHandle('floor.txt', { create: true });
    const stream = await handle.createWritable();
    await stream.write(text);
    await stream.close();
  });
  const save = await median(rounds, async () => {
    db.save();
    await db.flushed();
  });
  const floorRead = await median(rounds, async () => {
    const handle = await root.getFileHandle('floor.txt');
    JSON.parse(await (await handle.getFile()).text());
  });
  const load = await median(rounds, async () => {
    // A new store for each round, so no load starts with data an earlier one left in memory.
    // `load` reports through a callback, wrapped here in a promise.
    const fresh = createDB({ newId: () => crypto.randomUUID(), files, now: () => Date.now(), alert: () => undefined });
    await new Promise<void>((r) => fresh.load(r));
  });
  const bytes = (await (await root.getFileHandle(DATA_FILE)).getFile()).size;
  return { jobs: 5000, bytes, save, floorWrite, load, floorRead };
}
