// The photo-type area as the job's newphotos give it: one sub-tab per photo type, its photos in order.
import { jobNewphotos, photoTypeImgs, sameId, text } from '../../core/jobRecord';
import { isSafeAddress } from '../../core/settings';

export interface PhotoView {
  id: string;
  /** The picture's address; null when it is not one the app may load (https, or http on this machine). */
  src: string | null;
  comment: string;
}

export interface PhotoTypeView {
  /** The photo type id. */
  id: string;
  label: string;
  /** The photo type 1 starts highlighted. */
  highlighted: boolean;
  photos: PhotoView[];
}

export function photoTypes(job: unknown): PhotoTypeView[] {
  return jobNewphotos(job).map((entry) => ({
    id: text(entry.id),
    label: text(entry.photo_type),
    highlighted: sameId(entry.id, 1),
    photos: photoTypeImgs(entry).map((photo) => {
      const img = text(photo.img);
      return { id: text(photo.id), src: isSafeAddress(img) ? img : null, comment: text(photo.comment) };
    }),
  }));
}
