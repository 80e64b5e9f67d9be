import { TRANSFER_ERROR, type FileTransfer, type UploadRequest, type UploadResult } from '../ports';

export interface SentUpload extends UploadRequest {
  /** When the clock (if given) said it went. */
  at: number;
}

/** Decides an upload the device could read: a result, or 'hold' to leave it open until settled by the test. */
export type UploadResponder = (upload: SentUpload) => UploadResult | 'hold' | Promise<UploadResult>;

export const answered = (reply: unknown, status = 200): UploadResult => ({
  ok: true,
  status,
  text: typeof reply === 'string' ? reply : JSON.stringify(reply),
});

/**
 * Uploads in memory: files the device holds by local address; a missing one is FILE_NOT_FOUND_ERR and an address
 * that is not a web address INVALID_URL_ERR, before anything is sent. Every upload tried is kept, in order; by default each is answered 200 with {}.
 */
export class MemoryTransfer implements FileTransfer {
  readonly files = new Set<string>();
  readonly uploads: SentUpload[] = [];
  responder: UploadResponder = () => answered({});
  private held: Array<(result: UploadResult) => void> = [];

  constructor(private readonly now: () => number = () => 0) {}

  /** Settles the oldest held upload. */
  settle(result: UploadResult): void {
    this.held.shift()?.(result);
  }

  async upload(request: UploadRequest): Promise<UploadResult> {
    const sent: SentUpload = { ...request, fields: [...request.fields], at: this.now() };
    this.uploads.push(sent);
    await Promise.resolve();
    // as the device's own transfers: only a web address is sent to
    if (!/^https?:\/\/[^/]/i.test(request.url)) return { ok: false, code: TRANSFER_ERROR.INVALID_URL_ERR };
    if (!this.files.has(request.file)) return { ok: false, code: TRANSFER_ERROR.FILE_NOT_FOUND_ERR };
    const outcome = await this.responder(sent);
    if (outcome !== 'hold') return outcome;
    return new Promise((resolve) => this.held.push(resolve));
  }
}
