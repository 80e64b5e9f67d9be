// "Send to Xero" on the Payments tab: the messages go right after the button, as text.
import type { XeroDeps } from '../../flows/xero';
import type { PagesDeps } from '../screenDeps';

export interface XeroViewDeps extends Pick<PagesDeps, 'doc'> {
  xero: PagesDeps['flows']['xero'];
  getJobData: XeroDeps['getJobData'];
}

export function wireSendToXero({ doc, xero, getJobData }: XeroViewDeps): void {
  const button = doc.getElementById('send-xero')!;
  const shown: HTMLElement[] = [];
  const { sendToXero } = xero({
    getJobData,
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
