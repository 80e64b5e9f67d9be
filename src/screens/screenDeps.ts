// What every screen may be handed: the app's long-lived objects, the flows' small ports and the device's facilities.
import type { CredentialKeeper } from '../core/credentials';
import type { AppChannel } from '../core/events';
import type { Settings } from '../core/settings';
import type { DB } from '../core/store';
import type { StoreLogin } from '../core/storeLogin';
import type { FirstScreenFlows, Outbox, ScreenFlows } from '../flows/compose';
import type { EnquiryFlow } from '../flows/enquiry';
import type { PhotoFlow } from '../flows/photos';
import type { WorkFlows } from '../flows/workFlows';
import type { Clock, Outside } from '../platform/ports';
import type { ShellView } from './shell/shellView';

export interface PagesDeps {
  doc: Document;
  clock: Clock;
  outside: Outside;
  settings: Settings;
  db: DB;
  /** What the store, the queue and connectivity tell the screens. */
  events: AppChannel;
  view: ShellView;
  StoreLogin: StoreLogin;
  credentials: CredentialKeeper;
  /** The Photos tab's camera, upload and comment flows. */
  photos: PhotoFlow;
  /** The public's enquiry. */
  enquiry: EnquiryFlow;
  /** The changes waiting, for the sync status and its buttons. */
  outbox: Outbox;
  /** The "Quillmoor" message box. */
  alert: (text: string) => void;
  /** The login changes go out under now. */
  senderLogin(): string;
  /** The flows that act on the screens, built from each screen's ports. */
  flows: ScreenFlows;
}

/** What the first screens are built with: the photo, enquiry and work screens' flows come with the work flows. */
export type FirstPagesDeps = Omit<PagesDeps, 'photos' | 'enquiry' | 'flows'> & {
  flows: FirstScreenFlows;
  /** Loads and builds the work flows, once. */
  work(): Promise<Pick<WorkFlows, 'photos' | 'enquiry' | 'screenFlows'>>;
  /** Hands the main thread back between the parts of a long build; none where the platform has no scheduler. */
  yieldToMain?: () => Promise<void>;
  /** Resolves once start-up has first shown a screen. */
  firstShown(): Promise<void>;
};
