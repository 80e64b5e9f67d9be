import { html, type TemplateResult } from 'lit-html';

/** The logo the app ships (`public/logo.svg`), as `settings.json` names it. */
export const SHIPPED_LOGO = 'logo.svg';

/**
 * The logo at the given size. The shipped one is drawn from the page's own copy of its drawing (`#quillmoor-logo`
 * in index.html): an SVG in an `<img>` is built as a document of its own on every start, tens of ms on a slow
 * phone. Any other configured logo is a picture fetched from its address, as before.
 */
export function logoView(logo: string, width: number, height: number): TemplateResult {
  return logo === SHIPPED_LOGO
    ? html`<svg width=${width} height=${height} viewBox="0 0 240 48" role="img" aria-label="Quillmoor">
        <use href="#quillmoor-logo"></use>
      </svg>`
    : html`<img src=${logo} alt="Quillmoor" />`;
}
