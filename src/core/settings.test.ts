/*
 * Checks settings as plain values, with no file read: what is accepted over the defaults, which
 * addresses count as safe, and the policy text built from a server and a logo. Refusals must throw
 * SettingsError.
 */
import { describe, expect, it } from 'vitest';
import { checkSettings, DEFAULT_SETTINGS, isSafeAddress, SettingsError, serverPolicy } from './settings';

describe('settings', () => {
  it('takes the defaults for what the file leaves out', () => {
    // The address and phone checks run on the merged result, so this passes only while the
    // defaults are valid themselves.
    expect(checkSettings({ phone: '0731234567' })).toEqual({ ...DEFAULT_SETTINGS, phone: '0731234567' });
  });

  it.each([
    ['https ending with a slash', 'https://jobs.quillmoor.com.au/api/', true],
    ['http on the loopback host', 'http://127.0.0.1:8080/api/', true],
    ['http on localhost', 'http://localhost:8080/', true],
    ['http elsewhere', 'http://jobs.quillmoor.com.au/api/', false],
    ['https without the closing slash', 'https://jobs.quillmoor.com.au/api', false],
    ['credentials in the address', 'https://user:pw@jobs.quillmoor.com.au/', false],
    ['another scheme', 'javascript:alert(1)//', false],
  ])('a server base that is %s is accepted: %s', (_n, serverBase, ok) => {
    const check = () => checkSettings({ serverBase });
    if (ok) expect(check().serverBase).toBe(serverBase);
    else expect(check).toThrow(SettingsError);
  });

  it('names every problem, unknown settings included', () => {
    try {
      checkSettings({ serverBase: 'ftp://x/', requestTimeoutMs: 'soon', sever: 1 });
      // If checkSettings returned, this would throw into the catch below, where the error has no
      // problems list and the comparison fails.
      expect.unreachable();
    } catch (e) {
      // Members are checked in the file's order and serverBase's address after them all, so its
      // problem comes last though it is given first.
      expect((e as SettingsError).problems).toEqual([
        '"requestTimeoutMs" must be a number of milliseconds from 1000 to 600000',
        'unknown setting "sever"',
        '"serverBase" must be an https address ending with "/" (http only on a loopback host)',
      ]);
    }
  });

  it.each([[null], [[]], ['text']])('refuses a file that is not one object: %j', (raw) => {
    expect(() => checkSettings(raw)).toThrow(SettingsError);
  });

  it('allows pictures and links only over https or on this machine', () => {
    // The port is not part of the hostname, so [::1]:9 still matches the loopback pattern.
    expect([isSafeAddress('https://a.b/x.jpg'), isSafeAddress('http://[::1]:9/x'), isSafeAddress('data:x')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe("the page's policy for the configured server", () => {
  it.each([
    [
      'the server alone',
      { serverBase: 'https://jobs.quillmoor.example/api/', logo: 'logo.svg' },
      "img-src 'self' data: blob: https://jobs.quillmoor.example/api/; connect-src 'self' https://jobs.quillmoor.example/api/",
    ],
    [
      'a logo kept elsewhere, for pictures only',
      { serverBase: 'http://127.0.0.1:8080/api/', logo: 'https://cdn.example/q/logo.png' },
      "img-src 'self' data: blob: http://127.0.0.1:8080/api/ https://cdn.example/; connect-src 'self' http://127.0.0.1:8080/api/",
    ],
    [
      'a path that would end the directive: the origin alone',
      { serverBase: "https://x.example/a;script-src 'unsafe-inline'/", logo: 'logo.svg' },
      "img-src 'self' data: blob: https://x.example/; connect-src 'self' https://x.example/",
    ],
  ] as const)('%s', (_name, settings, policy) => {
    // The whole text is compared, so the order of sources counts. The logo's path q/logo.png is
    // cut to its origin, and the ';' in the third base costs it its whole path.
    expect(serverPolicy(settings)).toBe(policy);
  });
});
