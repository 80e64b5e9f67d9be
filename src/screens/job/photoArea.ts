// The photo-type area: a sub-tab bar with one button per photo type, and per type its photos with their comments.
// The comment and "Take More Photos" buttons carry what they address; their actions are wired by the photos.
import type { PhotoTypeView, PhotoView } from './photos';

interface Templates {
  photo: HTMLElement;
  tabButton: HTMLButtonElement;
}

const templates = new WeakMap<Document, Templates>();

function templatesOf(doc: Document): Templates {
  let t = templates.get(doc);
  if (t) return t;
  const photo = doc.createElement('figure');
  photo.className = 'photo';
  const img = doc.createElement('img');
  img.loading = 'lazy';
  img.decoding = 'async';
  img.alt = '';
  const line = doc.createElement('figcaption');
  line.className = 'photo-line';
  const comment = doc.createElement('p');
  comment.className = 'photo-comment';
  const edit = doc.createElement('button');
  edit.type = 'button';
  edit.className = 'photo-comment-button';
  edit.textContent = 'Add | Edit comment';
  line.append(comment, edit);
  photo.append(img, line);
  const tabButton = doc.createElement('button');
  tabButton.type = 'button';
  tabButton.className = 'photo-tab';
  tabButton.setAttribute('role', 'tab');
  t = { photo, tabButton };
  templates.set(doc, t);
  return t;
}

/** Where a comment button points, as its data attributes carry it. */
export interface PhotoButtonAddress {
  type: number;
  photo: number;
  id: string;
}

export const NOT_SENT_MARK = 'Not yet sent';

/** What a photo shows, for those who cannot see it: its type, then its comment. */
export function photoAlt(label: string, comment: string): string {
  const type = label.trim() || 'Photo';
  return comment.trim() ? `${type}: ${comment.trim()}` : type;
}

/**
 * One photo: the picture, and below it its comment beside "Add | Edit comment" pointing at it. A photo kept on
 * the phone (`kept`, its file) carries the "Not yet sent" mark, and its picture arrives later.
 */
export function photoFigure(
  doc: Document,
  photo: PhotoView,
  label: string,
  address: PhotoButtonAddress | { kept: string },
): HTMLElement {
  const figure = templatesOf(doc).photo.cloneNode(true) as HTMLElement;
  figure.dataset.label = label;
  const img = figure.firstChild as HTMLImageElement;
  const edit = figure.lastChild!.lastChild as HTMLElement;
  if ('kept' in address) {
    figure.classList.add('photo-kept');
    const mark = doc.createElement('p');
    mark.className = 'photo-mark';
    mark.textContent = NOT_SENT_MARK;
    img.after(mark);
    img.alt = photoAlt(label, photo.comment);
    edit.dataset.kept = address.kept;
    figure.lastChild!.firstChild!.textContent = photo.comment;
    return figure;
  }
  // a picture the app may not load leaves its place and comment, without the picture
  if (photo.src === null) img.remove();
  else {
    img.src = photo.src;
    img.alt = photoAlt(label, photo.comment);
  }
  figure.lastChild!.firstChild!.textContent = photo.comment;
  edit.dataset.type = String(address.type);
  edit.dataset.photo = String(address.photo);
  edit.dataset.id = address.id;
  return figure;
}

/** A kept photo the server now has: its picture from the server, no mark, its button aimed at the record's entry. */
export function markSent(figure: HTMLElement, src: string | null, address: PhotoButtonAddress | null): void {
  figure.classList.remove('photo-kept');
  figure.querySelector('.photo-mark')?.remove();
  const img = figure.querySelector('img');
  if (src === null) img?.remove();
  else if (img) img.src = src;
  const edit = figure.querySelector<HTMLElement>('.photo-comment-button')!;
  delete edit.dataset.kept;
  if (address === null) {
    edit.hidden = true;
    return;
  }
  edit.dataset.type = String(address.type);
  edit.dataset.photo = String(address.photo);
  edit.dataset.id = address.id;
}

/** The address a comment button carries. */
export function buttonAddress(button: HTMLElement): PhotoButtonAddress {
  return {
    type: Number(button.dataset.type),
    photo: Number(button.dataset.photo),
    id: button.dataset.id ?? '',
  };
}

function photoType(doc: Document, type: PhotoTypeView, position: number): HTMLElement {
  const section = doc.createElement('section');
  section.className = 'photo-type';
  section.id = `photo-type-${position}`;
  section.setAttribute('role', 'tabpanel');
  const head = doc.createElement('h3');
  head.className = 'bar';
  head.textContent = type.label;
  section.append(head);
  type.photos.forEach((p, i) => {
    section.append(photoFigure(doc, p, type.label, { type: position, photo: i, id: p.id }), doc.createElement('hr'));
  });
  const taken = doc.createElement('div');
  taken.className = 'photo-new';
  const take = doc.createElement('button');
  take.type = 'button';
  take.className = 'take-photo';
  take.dataset.typeId = type.id;
  take.textContent = 'Take More Photos';
  section.append(taken, take);
  return section;
}

/** Puts a photo taken since loading in its photo type's place for new photos; false without that sub-tab. */
export function addTakenPhoto(area: HTMLElement, sameType: (typeId: string) => boolean, figure: HTMLElement): boolean {
  for (const take of area.querySelectorAll<HTMLElement>('.take-photo')) {
    if (!sameType(take.dataset.typeId ?? '')) continue;
    const place = take.previousElementSibling;
    if (!place?.classList.contains('photo-new')) return false;
    place.append(figure, area.ownerDocument.createElement('hr'));
    return true;
  }
  return false;
}

/** Rebuilds the area: the first type's sub-tab open, the button of photo type 1 highlighted. */
export function renderPhotoArea(area: HTMLElement, types: readonly PhotoTypeView[]): void {
  const doc = area.ownerDocument;
  const t = templatesOf(doc);
  const fragment = doc.createDocumentFragment();
  if (types.length > 0) {
    const bar = doc.createElement('div');
    bar.className = 'photo-tabs';
    bar.setAttribute('role', 'tablist');
    bar.setAttribute('aria-label', 'Photo types');
    fragment.append(bar);
    types.forEach((type, i) => {
      const button = t.tabButton.cloneNode(true) as HTMLButtonElement;
      button.textContent = type.label;
      button.dataset.position = String(i);
      button.setAttribute('aria-controls', `photo-type-${i}`);
      button.setAttribute('aria-selected', String(i === 0));
      if (type.highlighted) button.classList.add('highlight');
      bar.append(button);
      const section = photoType(doc, type, i);
      section.hidden = i !== 0;
      fragment.append(section);
    });
  }
  area.replaceChildren(fragment);
}

/** Opens the sub-tab of a photo type's button; the highlight goes with it. */
export function openPhotoType(area: HTMLElement, button: HTMLElement): void {
  const position = button.dataset.position;
  for (const b of area.querySelectorAll<HTMLElement>('.photo-tab')) {
    const open = b === button;
    b.setAttribute('aria-selected', String(open));
    b.classList.toggle('highlight', open);
  }
  for (const s of area.querySelectorAll<HTMLElement>('.photo-type')) s.hidden = s.id !== `photo-type-${position}`;
}
