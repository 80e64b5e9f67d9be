// The top bar of the public's two screens: "Call", the other screen, "Back".
import { html, render } from 'lit-html';
import type { PagesDeps } from '../screenDeps';
import { screenElement } from '../shell/layout';
import type { ShellView } from '../shell/shellView';

type PublicScreen = 'services' | 'enquiry';

export interface PublicScreenController {
  initForm(): void;
}

const OTHER: Record<PublicScreen, { screen: PublicScreen; label: string }> = {
  services: { screen: 'enquiry', label: 'Book a Job' },
  enquiry: { screen: 'services', label: 'Services' },
};

/** Back to the sign-in screen, which shows without the banner. */
export function toSignIn(view: ShellView): void {
  view.switchTo('login', { between: () => view.setLoginMode(true) });
}

export function createPublicScreen(
  name: PublicScreen,
  deps: Pick<PagesDeps, 'view' | 'outside' | 'settings'>,
): PublicScreenController {
  const { view, outside, settings } = deps;
  const bar = screenElement(name).querySelector<HTMLElement>('.top-actions')!;
  const other = OTHER[name];
  // the three buttons lie above the busy overlay, so a waiting request never traps the user here
  render(
    html`
      <button type="button" class="head-button above-overlay" data-action="call">Call</button>
      <button type="button" class="head-button above-overlay" data-action="other">${other.label}</button>
      <button type="button" class="head-button above-overlay" data-action="back">Back</button>
    `,
    bar,
  );
  const button = (action: string) => bar.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;

  return {
    initForm() {
      button('call').addEventListener('click', () => outside.dial(settings.phone.replace(/\D/g, '')));
      button('other').addEventListener('click', () => view.switchTo(other.screen));
      button('back').addEventListener('click', () => toSignIn(view));
    },
  };
}
