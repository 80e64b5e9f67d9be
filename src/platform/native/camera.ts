import type { CameraPlugin } from '@capacitor/camera';
import { CameraCancelled, type Camera } from '../ports';
import { failureCode, failureText } from './errors';

export type CameraApi = Pick<CameraPlugin, 'takePhoto'>;

// The plugin's codes for a picture the user backed out of (take, edit), and the web implementation's words.
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013']);
const CANCEL_WORDS = /cancel|no file selected/i;

/** The phone's camera app: one JPEG file, not kept in the gallery. Its local address is the file's URI. */
export function createNativeCamera(camera: CameraApi): Camera {
  return {
    async takePicture() {
      let taken;
      try {
        taken = await camera.takePhoto({
          // the plugin's EncodingType.JPEG
          encodingType: 0,
          saveToGallery: false,
          correctOrientation: true,
          // without a phone (the web implementation), the browser's own capture input
          webUseInput: true,
        });
      } catch (e) {
        if (CANCELLED.has(failureCode(e)) || CANCEL_WORDS.test(failureText(e))) throw new CameraCancelled();
        throw e instanceof Error ? e : new Error(failureText(e) || 'camera failed');
      }
      const address = taken.uri ?? taken.webPath;
      if (!address) throw new Error('the camera gave no picture');
      return address;
    },
  };
}
