import { FILE_ERROR, FileError } from '../ports';

/** What a Capacitor plugin rejects with: a CapacitorException or a plain Error, with or without a code. */
export interface PluginFailure {
  code?: unknown;
  message?: unknown;
  name?: unknown;
}

export const failureCode = (e: unknown): string =>
  typeof e === 'object' && e !== null && typeof (e as PluginFailure).code === 'string'
    ? ((e as PluginFailure).code as string)
    : '';

export const failureText = (e: unknown): string =>
  typeof e === 'object' && e !== null && typeof (e as PluginFailure).message === 'string'
    ? ((e as PluginFailure).message as string)
    : '';

// The filesystem plugin's codes (OS-PLUG-FILE-nnnn) on the phone; its web implementation throws Errors that only
// say it in words, and IndexedDB's own DOMExceptions.
const BY_PLUGIN_CODE: Readonly<Record<string, number>> = {
  'OS-PLUG-FILE-0005': FILE_ERROR.ENCODING_ERR,
  'OS-PLUG-FILE-0006': FILE_ERROR.ENCODING_ERR,
  'OS-PLUG-FILE-0007': FILE_ERROR.SECURITY_ERR,
  'OS-PLUG-FILE-0008': FILE_ERROR.NOT_FOUND_ERR,
  'OS-PLUG-FILE-0009': FILE_ERROR.TYPE_MISMATCH_ERR,
  'OS-PLUG-FILE-0010': FILE_ERROR.PATH_EXISTS_ERR,
  'OS-PLUG-FILE-0011': FILE_ERROR.NOT_FOUND_ERR,
  'OS-PLUG-FILE-0012': FILE_ERROR.INVALID_MODIFICATION_ERR,
};

const BY_NAME: Readonly<Record<string, number>> = {
  NotFoundError: FILE_ERROR.NOT_FOUND_ERR,
  SecurityError: FILE_ERROR.SECURITY_ERR,
  NotAllowedError: FILE_ERROR.SECURITY_ERR,
  AbortError: FILE_ERROR.ABORT_ERR,
  NotReadableError: FILE_ERROR.NOT_READABLE_ERR,
  InvalidStateError: FILE_ERROR.INVALID_STATE_ERR,
  QuotaExceededError: FILE_ERROR.QUOTA_EXCEEDED_ERR,
};

const BY_WORDS: ReadonlyArray<readonly [RegExp, number]> = [
  [/no space|disk full|quota|ENOSPC|storage full/i, FILE_ERROR.QUOTA_EXCEEDED_ERR],
  [/does not exist|not found|no such file|ENOENT/i, FILE_ERROR.NOT_FOUND_ERR],
  [/permission|denied|EACCES|EPERM/i, FILE_ERROR.SECURITY_ERR],
  [/is a directory|not a directory/i, FILE_ERROR.TYPE_MISMATCH_ERR],
  [/already exists/i, FILE_ERROR.PATH_EXISTS_ERR],
  [/read-only|EROFS/i, FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR],
];

/**
 * The port's file error for a plugin failure. The plugin's catch-all (a failure it does not name) becomes
 * NOT_READABLE_ERR on a read and NO_MODIFICATION_ALLOWED_ERR on a change, unless its words say more.
 */
export function toFileError(e: unknown, reading: boolean): FileError {
  if (e instanceof FileError) return e;
  const code = failureCode(e);
  const text = failureText(e);
  const given = typeof e === 'object' && e !== null ? (e as PluginFailure).name : undefined;
  const name = typeof given === 'string' ? given : '';
  const known =
    BY_PLUGIN_CODE[code] ??
    BY_NAME[name] ??
    BY_WORDS.find(([words]) => words.test(text))?.[1] ??
    (reading ? FILE_ERROR.NOT_READABLE_ERR : FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR);
  // the plugin's message names the file, never its content
  return new FileError(known, code ? `${code} ${text}`.trim() : text || 'file error');
}
