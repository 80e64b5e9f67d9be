/** The logo the app ships (`public/logo.svg`), as `settings.json` names it. */
export const SHIPPED_LOGO = 'logo.svg';

const SHIPPED_MARKUP = '<svg role="img" aria-label="Quillmoor"><use href="#quillmoor-logo"></use></svg>';

/**
 * The logo (its size is the stylesheet's), for the banner and the sign-in. The shipped one is drawn from the page's
 * own copy of its drawing (`#quillmoor-logo` in index.html): an SVG in an `<img>` is built as a document of its own
 * on every start, tens of ms on a slow phone. Any other configured logo is a picture fetched from its address, as
 * before.
 */
export function logoElement(doc: Document, logo: string): Element {
  if (logo === SHIPPED_LOGO) {
    const box = doc.createElement('div');
    box.innerHTML = SHIPPED_MARKUP;
    return box.firstElementChild!;
  }
  const img = doc.createElement('img');
  // an attribute set through the DOM: the configured address never becomes markup
  img.setAttribute('src', logo);
  img.alt = 'Quillmoor';
  return img;
}
