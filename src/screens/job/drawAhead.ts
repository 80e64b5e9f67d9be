// Hidden, the job screen and its tabs keep their style and layout (job.css), so a tab shown is painted from what
// is there, not built afresh inside the tap. What they hold changes while the screen is hidden (the tabs built, a
// job loaded, its rights applied): each tab is drawn then, out of sight, one a task. A tab not reached before the
// screen shows is drawn in its tap, as it always was.

import { afterPaint } from '../shell/afterPaint';

/** Marks the screen and the one tab drawn in this task (job.css shows them to layout only). */
export const DRAWING = 'drawing-ahead';

/** Runs a function in a later task. */
export type Later = (run: () => void) => void;

/**
 * Returns what starts (or starts again) drawing the screen's tabs ahead, one a task at the times `later` gives,
 * while the screen is hidden: shown, the browser draws it itself, and a tab drawn above the shown one would move
 * the page.
 */
export function drawAhead(screen: HTMLElement, tabs: readonly HTMLElement[]): (later: Later) => void {
  let queue: HTMLElement[] = [];
  let asked = false;
  let next: Later = (run) => run();
  const step = () => {
    asked = false;
    if (!screen.hidden) {
      queue = [];
      return;
    }
    const tab = queue.shift();
    if (!tab) return;
    screen.classList.add(DRAWING);
    tab.classList.add(DRAWING);
    // reading a size lays out what is marked; unmarked in the same task, nothing of it is ever painted
    void tab.offsetHeight;
    tab.classList.remove(DRAWING);
    screen.classList.remove(DRAWING);
    if (queue.length > 0) ask();
  };
  const ask = () => {
    if (asked) return;
    asked = true;
    next(step);
  };
  return (later) => {
    next = later;
    queue = [...tabs];
    ask();
  };
}

/** The page's next idle moment (2 s at the latest), or its next task where the browser has no idle callbacks. */
export function whenIdle(win: Window): Later {
  return typeof win.requestIdleCallback === 'function'
    ? (run) => win.requestIdleCallback(run, { timeout: 2000 })
    : (run) => win.setTimeout(run, 0);
}

/** The first run once the next frame is painted (that of the tap that asked), each one after in the next task. */
export function afterThisFrame(win: Window): Later {
  let first = true;
  return (run) => {
    if (!first) win.setTimeout(run, 0);
    else afterPaint(win, run);
    first = false;
  };
}
