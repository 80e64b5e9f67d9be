// The service worker's script: the built files' list is put in at build time.
import { startShellWorker, type PrecacheEntry, type WorkerScope } from './shellWorker';

declare const self: WorkerScope & { __WB_MANIFEST: PrecacheEntry[] };

startShellWorker(self, self.__WB_MANIFEST);
