// One contract for pictures kept without signal, over the memory and native (the filesystem plugin's interface,
// faked) adapters; a kept picture is then uploaded by the same device's transfer.
import { describe, expect, it } from 'vitest';
import { MemoryKeptFiles, MemoryTransfer } from '../memory';
import { createNativeKeptFiles } from '../native/keptFiles';
import { createNativeTransfer } from '../native/transfer';
import { FILE_ERROR, FileError, type FileTransfer, type KeptFiles } from '../ports';
import { FakeFileTransfer, FakeFilesystem, PluginError } from './pluginFakes';

interface Subject {
  kept: KeptFiles;
  transfer: FileTransfer;
  /** The camera's picture, as the device holds it. */
  picture: string;
  /** The next keep finds the storage full. */
  fill(): void;
  /** The names of the device's files, aside files included. */
  names(): string[];
}

function memory(): Subject {
  const transfer = new MemoryTransfer();
  // Both adapters work on the same set of files, so a picture kept by one can be uploaded by the
  // other, and a removed one is gone for both.
  const kept = new MemoryKeptFiles(transfer.files);
  transfer.files.add('camera:/1');
  // names spreads the set into a new array. A list taken before a keep therefore stays as it was
  // and can be compared afterwards.
  return { kept, transfer, picture: 'camera:/1', fill: () => (kept.full = true), names: () => [...transfer.files] };
}

function native(): Subject {
  // Shared by the kept files and the transfer, as the two use one storage on a device.
  const fs = new FakeFilesystem();
  fs.files.set('file:///cache/IMG_1.jpg', 'jpeg bytes');
  return {
    kept: createNativeKeptFiles({ fs, showFrom: (uri) => `https://localhost/_capacitor_file_${uri.slice(7)}` }),
    transfer: createNativeTransfer({ transfer: new FakeFileTransfer(fs), fs, timeoutMs: 1000 }),
    picture: 'file:///cache/IMG_1.jpg',
    // Only the next copy fails, so the adapter can still use the plugin's other calls to clear up
    // after it.
    fill: () =>
      fs.failNext('copy', new PluginError('OS-PLUG-FILE-0013', "'copy' failed with: No space left on device")),
    names: () => [...fs.files.keys()].map((k) => k.slice(k.lastIndexOf('/') + 1)),
  };
}

const upload = (transfer: FileTransfer, file: string) =>
  transfer.upload({
    url: 'https://jobs.example/api/mobapi4.php',
    file,
    fileName: 'photo-1.jpg',
    mimeType: 'image/jpeg',
    fields: [['action', 'upload-photo']],
    chunked: false,
  });

describe.each([
  ['memory', memory],
  ['native', native],
] as const)('kept pictures on %s', (_, make) => {
  it('keeps the picture under its name, shows it, uploads it, and forgets it when removed', async () => {
    const subject = make();
    const address = await subject.kept.keep(subject.picture, 'photo-1.jpg');
    expect(await subject.kept.showable(address)).toEqual(expect.any(String));
    expect((await upload(subject.transfer, address)).ok).toBe(true);
    await subject.kept.remove(address);
    // A second remove of the same address must resolve, so a caller may repeat it.
    await subject.kept.remove(address);
    expect(await subject.kept.showable(address)).toBeNull();
    // The transfer reports a missing file in its result instead of rejecting, so there is no catch
    // here.
    expect(await upload(subject.transfer, address)).toMatchObject({ ok: false, code: 1 });
  });

  it('leaves no half picture when the storage is full, and says so', async () => {
    const subject = make();
    // Already holds the camera's picture, so the comparison at the end proves two things: no part
    // of the copy is left, and the source was not lost.
    const before = subject.names();
    subject.fill();
    const failed = await subject.kept.keep(subject.picture, 'photo-1.jpg').catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(FileError);
    expect((failed as FileError).code).toBe(FILE_ERROR.QUOTA_EXCEEDED_ERR);
    expect(subject.names()).toEqual(before);
  });
});
