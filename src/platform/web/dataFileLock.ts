// One writer across tabs: the data file is written whole, so a second tab of the app writing it too would drop the
// first one's changes. The Web Locks API gives the file to one page at a time.

const LOCK = 'quillmoor-data-file';

/** Never settles: the lock is held for as long as the page lives. */
const forever = () => new Promise<void>(() => undefined);

/**
 * Calls started once this page holds the data file's lock, or elsewhere when another page holds it; then, when
 * that page has let it go, freed (this page should start afresh: what it may have read of the file is old).
 */
export function holdDataFileLock(handlers: { started(): void; elsewhere(): void; freed(): void }): void {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  // a browser without the API has no tabs to share the file with that it could tell apart
  if (!locks) {
    handlers.started();
    return;
  }
  locks
    .request(LOCK, { ifAvailable: true }, (lock) => {
      if (lock) {
        handlers.started();
        return forever();
      }
      handlers.elsewhere();
      void locks.request(LOCK, () => handlers.freed()).catch(() => undefined);
      return undefined;
    })
    .catch(() => handlers.started());
}
