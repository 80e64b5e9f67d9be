// The services screen: the top bar and the company's services article.
import { html, render } from 'lit-html';
import { SERVICES_ARTICLE } from '../../assets/servicesArticle';
import type { PagesDeps } from '../screenDeps';
import { screenBody } from '../shell/layout';
import { createPublicScreen, type PublicScreenController } from './publicScreens';

/**
 * The nested lists come out flat: a group adds its heading and then its sections as siblings
 * inside the article, with no element around the group. Texts go in as text, so markup in them
 * would show literally.
 */
export function renderServicesArticle(target: HTMLElement): void {
  const article = SERVICES_ARTICLE;
  render(
    html`
      <article class="services-article">
        <h1>${article.heading}</h1>
        ${article.intro.map((p) => html`<p>${p}</p>`)}
        ${article.groups.map(
          (group) => html`
            <h2>${group.heading}</h2>
            ${group.services.map(
              (service) => html`
                <section class="service">
                  <h3>${service.heading}</h3>
                  <p>${service.text}</p>
                </section>
              `,
            )}
          `,
        )}
      </article>
    `,
    target,
  );
}

/**
 * Draws the bar and the article at once, but the bar's buttons do nothing until the caller runs
 * initForm on the returned controller.
 */
export function createServicesScreen(deps: Pick<PagesDeps, 'view' | 'outside' | 'settings'>): PublicScreenController {
  const bar = createPublicScreen('services', deps);
  renderServicesArticle(screenBody('services'));
  return bar;
}
