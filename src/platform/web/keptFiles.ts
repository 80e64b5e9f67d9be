import { FILE_ERROR, FileError, type KeptFiles } from '../ports';
import { toFileError } from './files';
import type { HeldPictures } from './pictures';

const PREFIX = 'opfs:/';

/**
 * Kept files in the root of the Origin Private File System, beside the data file; their local address is
 * "opfs:/" and the name, which the web transfer reads by its last part. Pictures shown from them get object
 * addresses, let go when the file is removed.
 */
export function createWebKeptFiles(pictures: HeldPictures, storage: StorageManager = navigator.storage): KeptFiles {
  const shown = new Map<string, string>();
  const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

  return {
    async keep(from, name) {
      const picture = pictures.get(from);
      if (!picture) throw new FileError(FILE_ERROR.NOT_FOUND_ERR, 'the picture is no longer held');
      try {
        const root = await storage.getDirectory();
        const file = await root.getFileHandle(name, { create: true });
        // the writable stream writes to a swap file and replaces the file on close: a full disk leaves no half file
        const stream = await file.createWritable();
        try {
          await stream.write(picture);
          await stream.close();
        } catch (e) {
          await stream.abort().catch(() => undefined);
          await root.removeEntry(name).catch(() => undefined);
          throw e;
        }
      } catch (e) {
        throw toFileError(e);
      }
      return PREFIX + name;
    },

    async showable(address) {
      const known = shown.get(address);
      if (known) return known;
      try {
        const root = await storage.getDirectory();
        const file = await (await root.getFileHandle(nameOf(address))).getFile();
        const url = URL.createObjectURL(file);
        shown.set(address, url);
        return url;
      } catch {
        return null;
      }
    },

    async remove(address) {
      const url = shown.get(address);
      if (url) URL.revokeObjectURL(url);
      shown.delete(address);
      try {
        await (await storage.getDirectory()).removeEntry(nameOf(address));
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw toFileError(e);
      }
    },
  };
}
