/**
 * Calls `fn` in a task once the next frame has been painted: two animation frames (the first is the frame being
 * made), then `later` (a timer by default). A hidden page paints no frames, so this waits until it is shown.
 */
export function afterPaint(
  win: Window,
  fn: () => void,
  later: (fn: () => void) => unknown = (f) => win.setTimeout(f, 0),
): void {
  win.requestAnimationFrame(() => win.requestAnimationFrame(() => void later(fn)));
}
