// The browser's camera, uploads and kept files, which share the camera's held pictures. Only the work flows use
// them, so they are loaded with those, after the first screen.
import type { Platform } from '../ports';
import { createBrowserCamera } from './camera';
import { createWebKeptFiles } from './keptFiles';
import { HeldPictures } from './pictures';
import { createWebTransfer } from './transfer';

export function createWebMedia(requestTimeoutMs: number): Pick<Platform, 'transfer' | 'camera' | 'kept'> {
  const pictures = new HeldPictures();
  return {
    // a picture goes up in one request: it gets more time than a form post
    transfer: createWebTransfer({ timeoutMs: requestTimeoutMs * 4, pictures }),
    camera: createBrowserCamera(pictures),
    kept: createWebKeptFiles(pictures),
  };
}
