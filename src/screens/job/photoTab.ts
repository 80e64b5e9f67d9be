// The Photos tab's controls: the sub-tabs, the comment editor (`photocomment`) and "Take More Photos". One
// listener on the area serves every button, so a photo added after loading works like the loaded ones.
import { sameId, text } from '../../core/jobRecord';
import { isSafeAddress } from '../../core/settings';
import type { KeptPhoto, PhotoFlow, TakenPhoto } from '../../flows/photos';
import type { SentKeptPhoto } from '../../flows/screenPorts';
import { focusReturn, holdFocus } from '../shell/focusHold';
import {
  addTakenPhoto,
  buttonAddress,
  markSent,
  openPhotoType,
  photoAlt,
  photoFigure,
  renderPhotoArea,
} from './photoArea';
import type { PhotoTypeView } from './photos';

export interface PhotoTab {
  /** Rebuilds the area for the loaded job; its buttons then act on that job. */
  load(jobId: string, types: readonly PhotoTypeView[]): void;
  /** A photo kept on the phone reached the server: it shows as sent, and its comment button edits the record. */
  keptPhotoSent(sent: SentKeptPhoto): void;
  /** The loaded job, booked on this phone, got the server's id: the buttons act on it under that id. */
  renamed(from: string, to: string): void;
}

/** `commented` hears of a comment put in the job's record: it reaches the server with the job's next save. */
export function createPhotoTab(doc: Document, photos: PhotoFlow, commented?: () => void): PhotoTab {
  const area = doc.getElementById('photo-area')!;
  const editor = doc.getElementById('photocomment')!;
  const field = (name: string) => editor.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const hidden = { photo: field('comment-photo'), id: field('comment-id'), type: field('comment-type') };
  const commentText = doc.getElementById('comment-txt') as HTMLTextAreaElement;
  let jobId: string | null = null;
  let labels: string[] = [];
  let types: readonly PhotoTypeView[] = [];
  // the comment shown for the photo being edited, and the kept file when it is a photo waiting for signal
  let editing: HTMLElement | null = null;
  let editingKept: string | null = null;
  let giveBack: (() => void) | null = null;

  /** Closes the editor, focus back on the photo's comment button. */
  function closeEditor(): void {
    editor.hidden = true;
    giveBack?.();
    giveBack = null;
  }

  function openEditor(button: HTMLElement): void {
    if (jobId === null) return;
    const address = buttonAddress(button);
    const shown = button.closest('.photo')?.querySelector<HTMLElement>('.photo-comment') ?? null;
    hidden.type.value = String(address.type);
    hidden.photo.value = String(address.photo);
    hidden.id.value = address.id;
    const kept = button.dataset.kept ?? null;
    const current = kept
      ? photos.keptPhotos(jobId).find((k) => k.file === kept)?.comment
      : photos.comment(jobId, address);
    commentText.value = current ?? shown?.textContent ?? '';
    editingKept = kept;
    editing = shown;
    giveBack = focusReturn(doc);
    editor.hidden = false;
    commentText.focus();
  }

  function applyComment(): void {
    closeEditor();
    const shown = editing;
    const kept = editingKept;
    editing = null;
    editingKept = null;
    if (jobId === null) return;
    const address = { type: Number(hidden.type.value), photo: Number(hidden.photo.value), id: hidden.id.value };
    const comment = commentText.value;
    const set = kept ? photos.setKeptComment(kept, comment) : photos.setComment(jobId, address, comment);
    if (set && !kept) commented?.();
    if (set && shown) {
      shown.textContent = comment;
      const figure = shown.closest<HTMLElement>('.photo');
      const img = figure?.querySelector('img');
      if (img) img.alt = photoAlt(figure!.dataset.label ?? '', comment);
    }
  }

  function showKept(kept: KeptPhoto): void {
    const type = types.find((t) => sameId(t.id, kept.typeId));
    const figure = photoFigure(doc, { id: '', src: null, comment: kept.comment }, type?.label ?? '', {
      kept: kept.file,
    });
    if (!addTakenPhoto(area, (typeId) => sameId(typeId, kept.typeId), figure)) return;
    void photos.showKept(kept.file).then((src) => {
      const img = figure.querySelector('img');
      if (src !== null && img && figure.isConnected) img.src = src;
    });
  }

  function keptFigure(file: string): HTMLElement | null {
    for (const button of area.querySelectorAll<HTMLElement>('.photo-comment-button')) {
      if (button.dataset.kept === file) return button.closest<HTMLElement>('.photo');
    }
    return null;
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
      void photos.takePhoto(button.dataset.typeId ?? '', jobId).then((taken) => {
        if (taken && 'kept' in taken) {
          if (taken.jobId === jobId) showKept(taken);
        } else if (taken) showTaken(taken);
      });
    }
  });
  editor.querySelector('.comment-ok')!.addEventListener('click', applyComment);
  // Escape leaves the comment as it was
  holdFocus(editor.querySelector<HTMLElement>('.popup')!, () => {
    editing = null;
    editingKept = null;
    closeEditor();
  });

  return {
    load(id, loaded) {
      jobId = text(id);
      types = loaded;
      labels = loaded.map((t) => t.label);
      editor.hidden = true;
      editing = null;
      editingKept = null;
      renderPhotoArea(area, loaded);
      for (const kept of photos.keptPhotos(jobId)) showKept(kept);
    },

    renamed(from, to) {
      if (jobId === from) jobId = to;
    },

    keptPhotoSent(sent) {
      if (sent.jobId !== jobId) return;
      const figure = keptFigure(sent.file);
      if (figure) markSent(figure, isSafeAddress(sent.img) ? sent.img : null, sent.address);
    },
  };
}
