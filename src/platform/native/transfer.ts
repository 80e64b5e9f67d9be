import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { TRANSFER_ERROR, type FileTransfer, type UploadRequest, type UploadResult } from '../ports';
import { failureCode, failureText } from './errors';
import { CACHE_DIRECTORY, DATA_DIRECTORY } from './files';
import { isBlobAddress, isOutsideAddress, lastPart } from './localFiles';

export type TransferApi = Pick<FileTransferPlugin, 'uploadFile'>;
export type TransferFilesystemApi = Pick<FilesystemPlugin, 'stat' | 'getUri' | 'copy' | 'deleteFile'>;

export interface NativeTransferDeps {
  transfer: TransferApi;
  fs: TransferFilesystemApi;
  /** ms without an answer after which an upload counts as a connection error. */
  timeoutMs: number;
  /** Reads a blob: address (the web implementations' camera). */
  fetchBlob?: (address: string) => Promise<Blob>;
}

const INVALID_URL = 'OS-PLUG-FLTR-0005';
const FILE_MISSING = 'OS-PLUG-FLTR-0007';
const HTTP_ERROR = 'OS-PLUG-FLTR-0010';

function httpStatus(e: unknown): number | undefined {
  const given = (e as { httpStatus?: unknown } | null)?.httpStatus;
  if (typeof given === 'number') return given;
  // the web implementation says it only in words
  const said = /HTTP error:?\s*(\d{3})/i.exec(failureText(e));
  return said ? Number(said[1]) : undefined;
}

/** The extra parts as the plugin takes them; a name given twice keeps both values, in order. */
function params(fields: UploadRequest['fields']): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of fields) {
    const had = out[name];
    out[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
  }
  return out;
}

/**
 * Multipart uploads straight from a file by the phone's own HTTP stack: sent in one piece with its length (not
 * chunked) and with the headers asked for, `Connection: close` among them, which a browser would drop. The file
 * part takes the file's own name, so a file called otherwise is sent from a copy in the cache under the name asked.
 */
export function createNativeTransfer(deps: NativeTransferDeps): FileTransfer {
  const { fs } = deps;
  const fetchBlob = deps.fetchBlob ?? (async (address: string) => (await fetch(address)).blob());

  async function uriOf(path: string, directory: typeof DATA_DIRECTORY): Promise<string | null> {
    try {
      await fs.stat({ path, directory });
      return (await fs.getUri({ path, directory })).uri;
    } catch {
      return null;
    }
  }

  /** Where the plugin reads the file from, named as the part must be, and what to clear up after. */
  async function source(request: UploadRequest): Promise<{ path: string; blob?: Blob; copied?: string } | null> {
    if (isBlobAddress(request.file)) {
      try {
        // the web implementation names the part after the path it is given
        return { path: request.fileName, blob: await fetchBlob(request.file) };
      } catch {
        return null;
      }
    }
    const outside = isOutsideAddress(request.file);
    const uri = outside ? request.file : await uriOf(lastPart(request.file), DATA_DIRECTORY);
    if (uri === null) return null;
    if (lastPart(uri.split(/[?#]/)[0]!) === request.fileName) return { path: uri };
    try {
      await fs.deleteFile({ path: request.fileName, directory: CACHE_DIRECTORY }).catch(() => undefined);
      const copy = await fs.copy({ from: uri, to: request.fileName, toDirectory: CACHE_DIRECTORY });
      return { path: copy.uri, copied: request.fileName };
    } catch {
      return null;
    }
  }

  return {
    async upload(request: UploadRequest): Promise<UploadResult> {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        return { ok: false, code: TRANSFER_ERROR.INVALID_URL_ERR };
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:')
        return { ok: false, code: TRANSFER_ERROR.INVALID_URL_ERR };
      const file = await source(request);
      if (!file) return { ok: false, code: TRANSFER_ERROR.FILE_NOT_FOUND_ERR };
      try {
        const sent = await deps.transfer.uploadFile({
          url: url.href,
          path: file.path,
          ...(file.blob ? { blob: file.blob } : {}),
          fileKey: 'file',
          mimeType: request.mimeType,
          method: 'POST',
          params: params(request.fields),
          headers: { ...request.headers },
          chunkedMode: request.chunked,
          connectTimeout: deps.timeoutMs,
          readTimeout: deps.timeoutMs,
          progress: false,
        });
        const status = Number(sent.responseCode);
        if (!(status >= 200 && status <= 299)) return { ok: false, code: TRANSFER_ERROR.CONNECTION_ERR, status };
        return { ok: true, status, text: sent.response ?? '' };
      } catch (e) {
        const code = failureCode(e);
        if (code === INVALID_URL) return { ok: false, code: TRANSFER_ERROR.INVALID_URL_ERR };
        if (code === FILE_MISSING) return { ok: false, code: TRANSFER_ERROR.FILE_NOT_FOUND_ERR };
        const status = httpStatus(e);
        if (code === HTTP_ERROR || status !== undefined)
          return { ok: false, code: TRANSFER_ERROR.CONNECTION_ERR, ...(status !== undefined ? { status } : {}) };
        return { ok: false, code: TRANSFER_ERROR.CONNECTION_ERR };
      } finally {
        if (file.copied) await fs.deleteFile({ path: file.copied, directory: CACHE_DIRECTORY }).catch(() => undefined);
      }
    },
  };
}
