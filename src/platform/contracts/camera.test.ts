// @vitest-environment happy-dom
// One contract for the camera over the memory, web (the file input, in happy-dom) and native (the camera plugin's
// interface: its cancel code on the phone, its words in its web implementation) adapters.
import { describe, expect, it } from 'vitest';
import { MemoryCamera } from '../memory';
import { createNativeCamera } from '../native/camera';
import { CameraCancelled, type Camera } from '../ports';
import { createBrowserCamera } from '../web/camera';
import { HeldPictures } from '../web/pictures';
import { PluginError } from './pluginFakes';

interface Subject {
  camera: Camera;
  /** The user backs out of the next picture. */
  cancel(): void;
  /** The next picture is taken. */
  take(): void;
}

/**
 * cancel does nothing here: a memory camera given no picture has to reject as cancelled by itself,
 * and the cancel test rests on that.
 */
function memory(): Subject {
  const camera = new MemoryCamera();
  return { camera, cancel: () => undefined, take: () => camera.willTake('file:///pictures/one.jpg') };
}

function web(): Subject {
  // Looked up when the event is due, not when the subject is made, so it finds the input that is
  // in the document by then.
  const input = () => document.querySelector<HTMLInputElement>('input.camera-input')!;
  return {
    camera: createBrowserCamera(new HeldPictures(), document),
    // cancel is called before takePicture, so the event waits for a microtask. By then
    // takePicture's synchronous part has run, and the input must already be in place and listened
    // to.
    cancel: () => queueMicrotask(() => input().dispatchEvent(new Event('cancel'))),
    take: () =>
      queueMicrotask(() => {
        const picked = new File(['jpeg'], 'one.jpg', { type: 'image/jpeg' });
        // An input's files cannot be set to a plain array, so an own property is laid over it. The
        // array has the index and length of a file list.
        Object.defineProperty(input(), 'files', { value: [picked] });
        input().dispatchEvent(new Event('change'));
      }),
  };
}

/**
 * The failure is a parameter, so one fake plugin serves both ways the plugin words a cancel, and
 * also the failure that is no cancel.
 */
function native(failure: unknown) {
  return (): Subject => {
    let next: 'cancel' | 'take' = 'cancel';
    const camera = createNativeCamera({
      takePhoto: async () => {
        if (next === 'cancel') throw failure;
        return { type: 0, saved: false, uri: 'file:///cache/one.jpg', webPath: 'capacitor://localhost/one.jpg' };
      },
    });
    return { camera, cancel: () => (next = 'cancel'), take: () => (next = 'take') };
  };
}

describe.each([
  ['memory', memory],
  ['web', web],
  [
    'native (the phone)',
    native(new PluginError('OS-PLUG-CAMR-0006', "Couldn't take photo because the process was canceled.")),
  ],
  ['native (its web implementation)', native(new PluginError('', 'User cancelled photos app'))],
] as const)('the camera on %s', (_, make) => {
  it('reports a cancel as CameraCancelled', async () => {
    const subject = make();
    subject.cancel();
    await expect(subject.camera.takePicture()).rejects.toBeInstanceOf(CameraCancelled);
  });

  it('hands back a local address for a picture taken', async () => {
    const subject = make();
    subject.take();
    expect(await subject.camera.takePicture()).toMatch(/^[a-z]+:/);
  });
});

it('keeps a native camera failure that is not a cancel a failure', async () => {
  const camera = native(new PluginError('OS-PLUG-CAMR-0003', 'Unable to access the camera'))();
  camera.cancel();
  // The catch turns the rejection into a value. Had the call resolved, failure would be the
  // picture and the Error check below would fail.
  const failure = await camera.camera.takePicture().catch((e: unknown) => e);
  expect(failure).not.toBeInstanceOf(CameraCancelled);
  expect(failure).toBeInstanceOf(Error);
});
