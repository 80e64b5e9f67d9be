// "Send to Xero" on the Payments tab: the messages go right after the button, as text.
import { createXeroSend, type XeroDeps } from '../../flows/xero';
import type { PagesDeps } from '../screenDeps';

export interface XeroViewDeps extends Pick<PagesDeps, 'doc' | 'clock' | 'common'> {
  confirm(text: string): Promise<boolean>;
  getJobData: XeroDeps['getJobData'];
}

export function wireSendToXero({ doc, clock, common, confirm, getJobData }: XeroViewDeps): void {
  const button = doc.getElementById('send-xero')!;
  const shown: HTMLElement[] = [];
  const { sendToXero } = createXeroSend({
    getJobData,
    confirm,
    isOnline: () => common.isOnline,
    buildFields: common.buildFields,
    post: common.post,
    clock,
    messages: {
      show(text) {
        const message = doc.createElement('p');
        message.className = 'xero-message';
        message.setAttribute('role', 'status');
        // the server's message is data: its text, never its markup
        message.textContent = text;
        button.after(message);
        shown.push(message);
      },
      clear() {
        for (const message of shown.splice(0)) message.remove();
      },
    },
  });
  button.addEventListener('click', () => void sendToXero());
}
