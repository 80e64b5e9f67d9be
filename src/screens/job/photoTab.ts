// The Photos tab's controls: the sub-tabs, the comment editor (`photocomment`) and "Take More Photos". One
// listener on the area serves every button, so a photo added after loading works like the loaded ones.
import { sameId, text } from '../../core/jobRecord';
import { isSafeAddress } from '../../core/settings';
import type { PhotoFlow, TakenPhoto } from '../../flows/photos';
import { addTakenPhoto, buttonAddress, openPhotoType, photoFigure, renderPhotoArea } from './photoArea';
import type { PhotoTypeView } from './photos';

export interface PhotoTab {
  /** Rebuilds the area for the loaded job; its buttons then act on that job. */
  load(jobId: string, types: readonly PhotoTypeView[]): void;
}

export function createPhotoTab(doc: Document, photos: PhotoFlow): PhotoTab {
  const area = doc.getElementById('photo-area')!;
  const editor = doc.getElementById('photocomment')!;
  const field = (name: string) => editor.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const hidden = { photo: field('comment-photo'), id: field('comment-id'), type: field('comment-type') };
  const commentText = doc.getElementById('comment-txt') as HTMLTextAreaElement;
  let jobId: string | null = null;
  let labels: string[] = [];
  // the comment shown for the photo being edited
  let editing: HTMLElement | null = null;

  function openEditor(button: HTMLElement): void {
    if (jobId === null) return;
    const address = buttonAddress(button);
    const shown = button.closest('.photo')?.querySelector<HTMLElement>('.photo-comment') ?? null;
    hidden.type.value = String(address.type);
    hidden.photo.value = String(address.photo);
    hidden.id.value = address.id;
    commentText.value = photos.comment(jobId, address) ?? shown?.textContent ?? '';
    editing = shown;
    editor.hidden = false;
    commentText.focus();
  }

  function applyComment(): void {
    editor.hidden = true;
    const shown = editing;
    editing = null;
    if (jobId === null) return;
    const address = { type: Number(hidden.type.value), photo: Number(hidden.photo.value), id: hidden.id.value };
    const comment = commentText.value;
    if (photos.setComment(jobId, address, comment) && shown) shown.textContent = comment;
  }

  function showTaken(taken: TakenPhoto): void {
    // another job was opened meanwhile: its area has no place for this one
    if (taken.jobId !== jobId) return;
    const label = labels[taken.address.type] ?? '';
    const src = isSafeAddress(taken.img) ? taken.img : null;
    const figure = photoFigure(doc, { id: taken.address.id, src, comment: '' }, label, taken.address);
    addTakenPhoto(area, (typeId) => sameId(typeId, taken.typeId), figure);
  }

  area.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const button = target?.closest<HTMLElement>('button');
    if (!button) return;
    if (button.classList.contains('photo-tab')) openPhotoType(area, button);
    else if (button.classList.contains('photo-comment-button')) openEditor(button);
    else if (button.classList.contains('take-photo') && jobId !== null) {
      void photos.takePhoto(button.dataset.typeId ?? '', jobId).then((taken) => taken && showTaken(taken));
    }
  });
  editor.querySelector('.comment-ok')!.addEventListener('click', applyComment);

  return {
    load(id, types) {
      jobId = text(id);
      labels = types.map((t) => t.label);
      editor.hidden = true;
      editing = null;
      renderPhotoArea(area, types);
    },
  };
}
