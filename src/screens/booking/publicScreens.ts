// The public's two screens: the top bar of each ("Call", the other screen, "Back"). The services article and the
// enquiry form go into their bodies.
import { html, render } from 'lit-html';
import type { PagesDeps } from '../screenDeps';
import { screenElement } from '../shell/layout';

type PublicScreen = 'services' | 'enquiry';

export interface PublicScreenController {
  initForm(): void;
}

const OTHER: Record<PublicScreen, { screen: PublicScreen; label: string }> = {
  services: { screen: 'enquiry', label: 'Book a Job' },
  enquiry: { screen: 'services', label: 'Services' },
};

export function createPublicScreen(name: PublicScreen, deps: PagesDeps): PublicScreenController {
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
      button('back').addEventListener('click', () =>
        view.switchTo('login', { between: () => view.setLoginMode(true) }),
      );
    },
  };
}
