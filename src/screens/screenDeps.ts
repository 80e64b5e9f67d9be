// What every screen may be handed: the app's long-lived objects and the device's facilities.
import type { CredentialKeeper } from '../core/credentials';
import type { AppChannel } from '../core/events';
import type { Settings } from '../core/settings';
import type { DB } from '../core/store';
import type { StoreLogin } from '../core/storeLogin';
import type { Common } from '../flows/appCore';
import type { PhotoFlow } from '../flows/photos';
import type { SignInFlow } from '../flows/signIn';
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
  common: Common;
  view: ShellView;
  signIn: SignInFlow;
  StoreLogin: StoreLogin;
  credentials: CredentialKeeper;
  /** The Photos tab's camera, upload and comment flows. */
  photos: PhotoFlow;
  /** The platform's yes/no dialog. */
  confirm(text: string): Promise<boolean>;
}
