/*
 * Gathers the in-memory ports behind one import and builds a complete set of them for a test. The
 * parts are separate objects except where they have to agree: uploads are stamped from the clock,
 * and the camera and the kept files work on the transfer's own file set. The interface narrows the
 * ports to their memory classes, so a test can reach controls such as `hold`, `move` or `fail`
 * without a cast.
 */
import type { Platform } from '../ports';
import { MemoryClock } from './clock';
import { MemoryIds } from './ids';
import { MemoryDevice, MemoryDialogs, MemoryNetwork, MemoryOutside } from './device';
import { MemoryFiles } from './files';
import { MemoryHasher } from './hasher';
import { MemoryScheduler } from './scheduler';
import { MemoryHttp } from './http';
import { MemoryLocation } from './location';
import { MemorySecureStore } from './secureStore';
import { MemoryCamera } from './camera';
import { MemoryTransfer } from './transfer';
import { MemoryKeptFiles } from './keptFiles';

export { MemoryClock, settle } from './clock';
export { MemoryIds } from './ids';
export { MemoryDevice, MemoryDialogs, MemoryNetwork, MemoryOutside } from './device';
export { MemoryFiles } from './files';
export { FaultyFiles, FAULT_CODES, FAULT_MODES, type CallRecord, type FaultMode, type FileCall } from './faultyFiles';
export { MemoryHttp, json, type SentRequest, type Responder } from './http';
export { MemoryLocation, position } from './location';
export { MemorySecureStore } from './secureStore';
export { MemoryHasher } from './hasher';
export { MemoryScheduler } from './scheduler';
export { MemoryCamera, type CameraOutcome } from './camera';
export { MemoryKeptFiles } from './keptFiles';
export { MemoryTransfer, answered, type SentUpload, type UploadResponder } from './transfer';

export interface MemoryPlatform extends Platform {
  files: MemoryFiles;
  http: MemoryHttp;
  network: MemoryNetwork;
  dialogs: MemoryDialogs;
  device: MemoryDevice;
  clock: MemoryClock;
  ids: MemoryIds;
  outside: MemoryOutside;
  location: MemoryLocation;
  secureStore: MemorySecureStore;
  hasher: MemoryHasher;
  transfer: MemoryTransfer;
  camera: MemoryCamera;
  kept: MemoryKeptFiles;
  scheduler: MemoryScheduler;
}

/** A whole device in memory, for tests. */
export function memoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  // These two are settled before the rest because other parts are built from them: a clock passed
  // in also times the default transfer, and a transfer passed in lends its file set to the default
  // camera and kept files.
  const clock = overrides.clock ?? new MemoryClock();
  // The clock is asked anew at each upload, not once here.
  const transfer = overrides.transfer ?? new MemoryTransfer(() => clock.now());
  // Overrides are spread last and so win over the defaults. A camera or kept store passed in is
  // used as it is, and sharing the transfer's files is then up to the caller.
  return {
    files: new MemoryFiles(),
    http: new MemoryHttp(),
    network: new MemoryNetwork(),
    dialogs: new MemoryDialogs(),
    device: new MemoryDevice(),
    clock,
    ids: new MemoryIds(),
    outside: new MemoryOutside(),
    location: new MemoryLocation(),
    secureStore: new MemorySecureStore(),
    hasher: new MemoryHasher(),
    transfer,
    // a picture taken is a file the device holds, so it can be uploaded
    camera: new MemoryCamera((address) => transfer.files.add(address)),
    kept: new MemoryKeptFiles(transfer.files),
    scheduler: new MemoryScheduler(),
    ...overrides,
  };
}
