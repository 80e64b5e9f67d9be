/*
 * Runs `isNative` over hand-made window objects, one row per kind of page, each giving a label,
 * the window and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isNative } from './detect';

describe('isNative', () => {
  // The row with both a Capacitor that says web and an Android bridge fixes the precedence:
  // Capacitor's own answer wins.
  it.each([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, whose message handlers lack the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a platform the page names', { CapacitorCustomPlatform: { name: 'phone', plugins: {} } }, true],
    ['a named platform that is the web', { CapacitorCustomPlatform: { name: 'web' } }, false],
    [
      'Capacitor already there says web',
      { Capacitor: { isNativePlatform: (): boolean => false }, androidBridge: {} },
      false,
    ],
    ['Capacitor already there says native', { Capacitor: { isNativePlatform: (): boolean => true } }, true],
  ] as const)('%s', (_name, win, native) => {
    expect(isNative(win)).toBe(native);
  });
});
