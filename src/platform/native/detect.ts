// Whether the app runs inside the phone app's shell, told without loading Capacitor: a browser never loads the
// shell's adapters. The shell's bridge is in the page before the bundle runs; the tests are the ones Capacitor
// itself makes (a platform of its own named by the page, Android's bridge, iOS's message handler).
interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNative(win: ShellWindow = window as unknown as ShellWindow): boolean {
  if (typeof win.Capacitor?.isNativePlatform === 'function') return win.Capacitor.isNativePlatform();
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
