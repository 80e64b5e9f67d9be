import { html, type TemplateResult } from 'lit-html';

/** The logo the app ships (`public/logo.svg`), as `settings.json` names it. */
export const SHIPPED_LOGO = 'logo.svg';

/**
 * The logo (its size is the stylesheet's). The shipped one is drawn from the page's own copy of its drawing (`#quillmoor-logo`
 * in index.html): an SVG in an `<img>` is built as a document of its own on every start, tens of ms on a slow
 * phone. Any other configured logo is a picture fetched from its address, as before.
 */
export const logoView = (logo: string): TemplateResult =>
  logo === SHIPPED_LOGO
    ? html`<svg role="img" aria-label="Quillmoor"><use href="#quillmoor-logo" /></svg>`
    : html`<img src=${logo} alt="Quillmoor" />`;

/** The same logo drawn into `box` without a template, for the app's frame, which is built before lit-html is needed. */
export function drawLogo(box: Element, logo: string): void {
  if (logo === SHIPPED_LOGO) {
    box.innerHTML = SHIPPED_MARKUP;
    return;
  }
  const img = box.ownerDocument.createElement('img');
  // an attribute set through the DOM: the configured address never becomes markup
  img.setAttribute('src', logo);
  img.alt = 'Quillmoor';
  box.replaceChildren(img);
}

const SHIPPED_MARKUP = '<svg role="img" aria-label="Quillmoor"><use href="#quillmoor-logo"></use></svg>';
