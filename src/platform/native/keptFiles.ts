import type { FilesystemPlugin } from '@capacitor/filesystem';
import { FILE_ERROR, FileError, type KeptFiles } from '../ports';
import { toFileError } from './errors';
import { DATA_DIRECTORY, PARTIAL } from './files';
import { isBlobAddress, KEPT_PREFIX, lastPart } from './localFiles';

export type KeptFilesystemApi = Pick<
  FilesystemPlugin,
  'copy' | 'writeFile' | 'rename' | 'deleteFile' | 'stat' | 'getUri'
>;

export interface NativeKeptDeps {
  fs: KeptFilesystemApi;
  /** An address the web view can show a file from (Capacitor.convertFileSrc). */
  showFrom: (uri: string) => string;
  /** Reads a blob: address (the web implementations' camera). */
  fetchBlob?: (address: string) => Promise<Blob>;
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Kept files in the data directory beside the data file. The copy goes to a file beside its name and is renamed
 * when whole, so a full disk leaves no half picture (QUOTA_EXCEEDED_ERR).
 */
export function createNativeKeptFiles(deps: NativeKeptDeps): KeptFiles {
  const { fs } = deps;
  const fetchBlob = deps.fetchBlob ?? (async (address: string) => (await fetch(address)).blob());
  const where = { directory: DATA_DIRECTORY };
  const drop = (path: string) => fs.deleteFile({ path, ...where }).catch(() => undefined);

  return {
    async keep(from, name) {
      const aside = name + PARTIAL;
      try {
        if (isBlobAddress(from)) {
          let picture: Blob;
          try {
            picture = await fetchBlob(from);
          } catch {
            throw new FileError(FILE_ERROR.NOT_FOUND_ERR, 'the picture is no longer there');
          }
          await fs.writeFile({ path: aside, data: await base64Of(picture), ...where });
        } else {
          await fs.copy({ from, to: aside, toDirectory: DATA_DIRECTORY });
        }
        await fs.rename({ from: aside, to: name, ...where, toDirectory: DATA_DIRECTORY });
      } catch (e) {
        await drop(aside);
        throw toFileError(e, false);
      }
      return KEPT_PREFIX + name;
    },

    async showable(address) {
      const path = lastPart(address);
      try {
        await fs.stat({ path, ...where });
        return deps.showFrom((await fs.getUri({ path, ...where })).uri);
      } catch {
        return null;
      }
    },

    async remove(address) {
      try {
        await fs.deleteFile({ path: lastPart(address), ...where });
      } catch (e) {
        const error = toFileError(e, false);
        if (error.code !== FILE_ERROR.NOT_FOUND_ERR) throw error;
      }
    },
  };
}
