// The flows the first screen does not need: the queue runner, the file uploads, photos, the enquiry, booking,
// saving a job, the safety check and "Send to Xero". The app loads this as a chunk of its own once the first
// screen is up; the composition root holds what reaches the queue before then.
import type { AppEvents } from '../core/events';
import { entryFields } from '../core/queueEntry';
import type { DB } from '../core/store';
import type { Platform } from '../platform/ports';
import type { Connectivity } from '../sync/connectivity';
import { createFileUploads, type FileUploads } from '../sync/fileUploads';
import { createQueue, type Queue } from '../sync/queue';
import type { Requests } from '../sync/request';
import { createBooking, type Booking, type BookingPorts } from './booking';
import { createEnquiry, type EnquiryFlow } from './enquiry';
import { createPhotoFlow, type PhotoFlow } from './photos';
import { createSafety, type Safety, type SafetyPorts } from './safety';
import { saveJob, type SaveJobPorts } from './saveJob';
import type { ScreenName, ShellUi } from './screenPorts';
import { createXeroSend, type XeroDeps, type XeroSend } from './xero';

/** The flows of the job screen, add-job and the enquiry that act on their screens, built from their ports. */
export interface WorkScreenFlows {
  booking(screens: Omit<BookingPorts, 'db' | 'now' | 'alert' | 'later'>): Booking;
  safety(screens: Omit<SafetyPorts, 'clock' | 'addQueue' | 'owner' | 'fixOnce'>): Safety;
  xero: (screens: Pick<XeroDeps, 'getJobData' | 'messages'>) => XeroSend;
  /** The job form's save. */
  saveJob(screens: Omit<SaveJobPorts, 'db' | 'alert'>): () => false | Promise<boolean>;
}

export interface WorkFlows {
  queue: Queue;
  /** The file uploads; null where the device cannot send files. */
  FS: FileUploads | null;
  photos: PhotoFlow;
  enquiry: EnquiryFlow;
  screenFlows: WorkScreenFlows;
}

export interface WorkFlowDeps {
  platform: Pick<Platform, 'clock' | 'ids' | 'dialogs' | 'transfer' | 'camera' | 'kept'>;
  db: DB;
  requests: Requests;
  connectivity: Pick<Connectivity, 'fixOnce'>;
  isOnline: () => boolean;
  ui: ShellUi;
  shown: () => ScreenName | null;
  alert: (text: string) => void;
}

export function createWorkFlows(deps: WorkFlowDeps): WorkFlows {
  const { platform, db, requests, isOnline, ui, alert } = deps;
  const { clock, ids } = platform;
  const events = db.events;
  const fs: FileUploads | null = platform.transfer
    ? createFileUploads({
        transfer: platform.transfer,
        clock,
        url: requests.url,
        buildFields: requests.buildFields,
        alert,
      })
    : null;
  const photos = createPhotoFlow({
    ...(platform.camera ? { camera: platform.camera } : {}),
    ...(fs ? { uploads: fs } : {}),
    ...(platform.kept ? { kept: platform.kept } : {}),
    db,
    isOnline,
    now: () => clock.now(),
    newId: () => ids.newId(),
    ui,
    alert,
    senderLogin: requests.senderLogin,
  });
  const queue = createQueue({
    db,
    getJSON: requests.getJSON,
    senderLogin: requests.senderLogin,
    isOnline,
    ...(fs ? { uploads: fs } : {}),
    ...(fs && platform.kept ? { keptPhotos: photos } : {}),
    clock,
    onDiscard: (entry) => {
      // a discarded kept photo's picture goes too: nothing reads it any more
      const file = entryFields(entry)?.file;
      if (entry.action === 'newphoto' && typeof file === 'string')
        void platform.kept?.remove(file).catch(() => undefined);
    },
    alert,
  });
  const enquiry = createEnquiry({ getJSON: requests.getJSON, alert, ui, shown: deps.shown });

  const screenFlows: WorkScreenFlows = {
    booking: (screens) => {
      const booking = createBooking({
        ...screens,
        db,
        now: () => clock.now(),
        alert,
        later: (ms, run) => void clock.setTimeout(run, ms),
      });
      // a job booked on the phone takes its server id once its addjob is answered
      events.on('entryAnswered', ({ action, fields, reply }: AppEvents['entryAnswered']) => {
        if (action === 'addjob') booking.complete(fields, reply);
      });
      return booking;
    },
    safety: (screens) =>
      createSafety({
        ...screens,
        clock,
        addQueue: (action, params, track) => db.addQueue(action, params, track),
        owner: () => requests.senderLogin(),
        fixOnce: () => deps.connectivity.fixOnce(),
      }),
    xero: (screens) =>
      createXeroSend({
        ...screens,
        confirm: (text) => platform.dialogs.confirm(text),
        isOnline,
        buildFields: requests.buildFields,
        post: requests.post,
        clock,
        newId: () => ids.newId(),
      }),
    saveJob: (screens) => () => saveJob({ ...screens, db, alert }),
  };

  return { queue, FS: fs, photos, enquiry, screenFlows };
}
