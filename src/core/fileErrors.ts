/**
 * Builds the file-error alert's text by looking the numeric code up in a fixed table; a code
 * without an entry, such as 0, gives "Error 0: Unknown Error".
 */
const NAMES: Readonly<Record<number, string>> = {
  1: 'NOT_FOUND_ERR',
  2: 'SECURITY_ERR',
  3: 'ABORT_ERR',
  4: 'NOT_READABLE_ERR',
  5: 'ENCODING_ERR',
  6: 'NO_MODIFICATION_ALLOWED_ERR',
  7: 'INVALID_STATE_ERR',
  8: 'SYNTAX_ERR',
  9: 'INVALID_MODIFICATION_ERR',
  10: 'QUOTA_EXCEEDED_ERR',
  11: 'TYPE_MISMATCH_ERR',
  12: 'PATH_EXISTS_ERR',
};

/** The file-error alert's text: Error 10: QUOTA_EXCEEDED_ERR. */
export function fileErrorText(code: number): string {
  return `Error ${code}: ${NAMES[code] ?? 'Unknown Error'}`;
}
