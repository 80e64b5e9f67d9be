// Every action of the API endpoint, by the name the app sends in `action`.
import type { Action } from './context';
import { enquiry } from './enquiry';
import { addjob, save } from './jobs';
import { loadDb } from './loadDb';
import { addmaterial, refund } from './money';
import { position, safety, technotify } from './site';
import { uploadNewPhoto, uploadPhoto, uploadVideo } from './uploads';

/**
 * A Map finds nothing for a posted name such as 'constructor', where a plain object would give an
 * inherited member. A new action can be looked up by name once it is entered here; `xero` is
 * exported separately and has no entry.
 */
export const ACTIONS: ReadonlyMap<string, Action> = new Map([
  ['load-db', loadDb],
  ['save', save],
  ['addjob', addjob],
  ['technotify', technotify],
  ['safety', safety],
  ['position', position],
  ['enquiry', enquiry],
  ['refund', refund],
  ['addmaterial', addmaterial],
  ['upload-newphoto', uploadNewPhoto],
  ['upload-photo', uploadPhoto],
  ['upload-video', uploadVideo],
]);

export { xero } from './money';
export type { Action, ActionContext, Reply } from './context';
