import { TRANSFER_ERROR, type FileTransfer, type UploadRequest, type UploadResult } from '../ports';
import type { HeldPictures } from './pictures';

export interface WebTransferDeps {
  /** The camera's pictures; absent, only files in private storage can be sent. */
  pictures?: HeldPictures;
  /** ms after which an upload without an answer counts as a connection error. */
  timeoutMs: number;
  storage?: StorageManager;
  fetchImpl?: typeof fetch;
}

// A page may not set these; the browser does (Connection, and the body's length).
const FORBIDDEN_HEADERS = new Set(['connection', 'content-length', 'transfer-encoding', 'keep-alive', 'host']);

/**
 * Multipart uploads with fetch. A local address is the camera's held picture or names a file in the root of the
 * Origin Private File System by its last part. The body is a FormData, which the browser
 * sends in one piece with its length; it chooses the connection header itself.
 */
export function createWebTransfer(deps: WebTransferDeps): FileTransfer {
  const fetchImpl = deps.fetchImpl ?? globalThis.fetch.bind(globalThis);
  const storage = deps.storage ?? navigator.storage;

  async function readLocal(address: string): Promise<Blob | null> {
    try {
      if (deps.pictures?.isHeldAddress(address)) return deps.pictures.get(address);
      const name = address.slice(address.lastIndexOf('/') + 1);
      if (name === '') return null;
      const root = await storage.getDirectory();
      return await (await root.getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }

  function target(url: string): string | null {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
    } catch {
      return null;
    }
  }

  return {
    async upload(request: UploadRequest): Promise<UploadResult> {
      const url = target(request.url);
      if (url === null) return { ok: false, code: TRANSFER_ERROR.INVALID_URL_ERR };
      const file = await readLocal(request.file);
      if (!file) return { ok: false, code: TRANSFER_ERROR.FILE_NOT_FOUND_ERR };
      const body = new FormData();
      for (const [name, value] of request.fields) body.append(name, value);
      body.append('file', new File([file], request.fileName, { type: request.mimeType }));
      const headers = Object.fromEntries(
        Object.entries(request.headers ?? {}).filter(([name]) => !FORBIDDEN_HEADERS.has(name.toLowerCase())),
      );
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), deps.timeoutMs);
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers,
          body,
          signal: abort.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        const text = await response.text();
        if (response.status < 200 || response.status > 299)
          return { ok: false, code: TRANSFER_ERROR.CONNECTION_ERR, status: response.status };
        return { ok: true, status: response.status, text };
      } catch {
        return { ok: false, code: TRANSFER_ERROR.CONNECTION_ERR };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
