import type { DialogPlugin } from '@capacitor/dialog';
import type { Dialogs } from '../ports';

export type DialogApi = Pick<DialogPlugin, 'alert' | 'confirm'>;

/** The system's own dialogs. A dialog that fails to open counts as No: nothing goes ahead unconfirmed. */
export function createNativeDialogs(dialog: DialogApi): Dialogs {
  return {
    alert(text) {
      void dialog.alert({ message: text }).catch(() => undefined);
    },
    async confirm(text) {
      try {
        return (await dialog.confirm({ message: text })).value;
      } catch {
        return false;
      }
    },
  };
}
