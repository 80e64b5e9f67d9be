// The photo-type area: a sub-tab bar with one button per photo type, and per type its photos with their comments.
// The comment and "Take More Photos" buttons carry what they address; their actions are wired by the photos.
import type { PhotoTypeView } from './photos';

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

function photoType(doc: Document, t: Templates, type: PhotoTypeView, position: number): HTMLElement {
  const section = doc.createElement('section');
  section.className = 'photo-type';
  section.id = `photo-type-${position}`;
  section.setAttribute('role', 'tabpanel');
  const head = doc.createElement('h3');
  head.className = 'bar';
  head.textContent = type.label;
  section.append(head);
  type.photos.forEach((p, i) => {
    const photo = t.photo.cloneNode(true) as HTMLElement;
    const img = photo.firstChild as HTMLImageElement;
    // a picture the app may not load leaves its place and comment, without the picture
    if (p.src === null) img.remove();
    else {
      img.src = p.src;
      img.alt = p.comment || type.label;
    }
    const line = photo.lastChild!;
    line.firstChild!.textContent = p.comment;
    const edit = line.lastChild as HTMLElement;
    edit.dataset.type = String(position);
    edit.dataset.photo = String(i);
    edit.dataset.id = p.id;
    section.append(photo, doc.createElement('hr'));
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
      const section = photoType(doc, t, type, i);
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
