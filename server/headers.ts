// The security headers: every reply's, the built app's Content-Security-Policy, and the API's.

/** On every reply: no type guessing, no referrer sent on to other sites, never shown in a frame. */
export const EVERY_REPLY = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // for browsers that predate frame-ancestors
  'X-Frame-Options': 'DENY',
} as const;

/**
 * The app's policy: its own files only, no inline script or style (lit-html needs neither; styles set from script
 * are allowed), pictures also as data: and blob: (the camera's, before they are sent) and from the server, and
 * requests only to itself and the server.
 */
export function appPolicy(serverBase: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${serverBase}`,
    `connect-src 'self' ${serverBase}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** API replies are data, never a page to run or frame. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** On every API reply besides EVERY_REPLY: credentials travel in the body, never in cookies, so any origin may call. */
export const API_CORS = { 'Access-Control-Allow-Origin': '*' } as const;

/** The document pages: their own inline styles, nothing else. */
export const DOCUMENT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
