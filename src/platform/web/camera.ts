import { CameraCancelled, UnavailableError, type Camera } from '../ports';
import type { HeldPictures } from './pictures';

/**
 * The browser's own camera capture: a file input with `capture`, which a phone opens as its camera app. The
 * picture is held in memory under a local address that the web file transfer reads.
 */
export function createBrowserCamera(pictures: HeldPictures, doc: Document = document): Camera {
  return {
    takePicture() {
      if (!doc.body) return Promise.reject(new UnavailableError('The camera'));
      return new Promise<string>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        input.className = 'camera-input';
        input.hidden = true;
        let settled = false;
        const finish = (done: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          done();
        };
        input.addEventListener('change', () => {
          const picture = input.files?.[0];
          if (!picture) {
            finish(() => reject(new CameraCancelled()));
            return;
          }
          const address = pictures.hold(picture);
          finish(() => resolve(address));
        });
        // the chooser closed without a picture
        input.addEventListener('cancel', () => finish(() => reject(new CameraCancelled())));
        doc.body.append(input);
        // must run inside the tap that asked for the picture: a browser opens a chooser only then
        input.click();
      });
    },
  };
}
