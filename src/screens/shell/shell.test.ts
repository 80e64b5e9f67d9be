// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../../platform/memory';
import { renderLayout } from './layout';
import { afterPaint } from './afterPaint';
import { createShellView, type ShellView } from './shellView';
import { TabBar } from './tabBar';

/**
 * Fades and tab animations run on this clock, so a test steps through them by exact milliseconds.
 * Frames and the task after them come from the window instead, and are awaited with painted().
 */
let clock: MemoryClock;
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app')!, 'logo.svg');
  clock = new MemoryClock();
});

/**
 * Looks at the element's own hidden property only; a hidden parent or a style does not count.
 */
const visible = (id: string) => !document.getElementById(id)!.hidden;

describe('the message box', () => {
  it('shows one message at a time under "Quillmoor", the next after "Close", without holding up the caller', () => {
    const view = createShellView(clock);
    view.alertBox('first');
    // The second call returns while the first message is still up, and its text must wait until
    // that one is closed.
    view.alertBox('second');
    expect(document.getElementById('alert-title')!.textContent).toBe('Quillmoor');
    expect(document.getElementById('alert-text')!.textContent).toBe('first');
    document.getElementById('alert-close')!.click();
    expect(document.getElementById('alert-text')!.textContent).toBe('second');
    document.getElementById('alert-close')!.click();
    expect(visible('alert-layer')).toBe(false);
  });

  it('shows a message as text, never as markup', () => {
    createShellView(clock).alertBox('<img src=x onerror=alert(1)>');
    // No child elements means the tag was written out as plain text, so no image was made and no
    // handler could run.
    expect(document.getElementById('alert-text')!.children).toHaveLength(0);
  });
});

describe('boxes hold focus', () => {
  // Sends the key to whatever has focus, from where it bubbles up to the box's listener. It must
  // be cancelable, or defaultPrevented would stay false. A made-up key event moves no focus by
  // itself, so any move seen afterwards is the box's own doing.
  const key = (key: string, shiftKey = false) => {
    const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(e);
    return e;
  };
  // Stands for the control that opened a box. It goes into the jobs screen, so the tests show that
  // screen first.
  const opener = () => {
    const button = document.createElement('button');
    document.getElementById('jobs')!.append(button);
    button.focus();
    return button;
  };

  it('the message box: Tab stays on its button, Escape closes it as "Close" does and focus goes back', () => {
    const view = createShellView(clock);
    view.showAtOnce('jobs');
    const before = opener();
    view.alertBox('Saved');
    expect(document.activeElement?.id).toBe('alert-close');
    // The only button is both first and last in the box, so Tab and Shift+Tab each wrap round to
    // it, and the browser's own move out of the box is prevented.
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(key('Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('alert-close');
    key('Escape');
    expect(visible('alert-layer')).toBe(false);
    // Focus goes back to the control that had it when the box opened, not merely away from the
    // box.
    expect(document.activeElement).toBe(before);
  });

  it('a question: its buttons in order, Tab goes round them, Escape answers nothing, a tap answers', async () => {
    const view = createShellView(clock);
    view.showAtOnce('jobs');
    const before = opener();
    // Kept as a promise and awaited only after the tap, since it stays open until one of the
    // choices is pressed.
    const answer = view.ask('Leave?', ['Save changes', 'Leave without saving', 'Stay']);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#ask-layer button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Save changes', 'Leave without saving', 'Stay']);
    expect(document.activeElement).toBe(buttons[0]);
    // Starts on the last button, where a forward Tab has to wrap to the first; Shift+Tab from
    // there wraps back to the last.
    buttons[2]!.focus();
    key('Tab');
    expect(document.activeElement).toBe(buttons[0]);
    key('Tab', true);
    expect(document.activeElement).toBe(buttons[2]);
    key('Escape');
    // Escape must leave the question open, because no choice stands for it.
    expect(visible('ask-layer')).toBe(true);
    buttons[1]!.click();
    // The answer is the label of the button pressed, so callers compare it with the text they
    // passed in.
    await expect(answer).resolves.toBe('Leave without saving');
    expect(visible('ask-layer')).toBe(false);
    expect(document.activeElement).toBe(before);
  });

  it("a screen change puts focus on the new screen's heading, or hands it there when a box closes", async () => {
    const view = createShellView(clock);
    view.showAtOnce('login');
    await painted();
    expect(document.activeElement?.id).toBe('login-title');
    view.alertBox('Welcome');
    view.switchTo('jobs');
    // Longer than the two fades of 300 ms each, so the change is over while the message is still
    // open.
    await clock.advance(700);
    // The new screen does not pull focus out from under an open box. Its heading gets it on
    // closing, in place of the login heading that had it before and is now hidden.
    expect(document.activeElement?.id).toBe('alert-close');
    document.getElementById('alert-close')!.click();
    expect(document.activeElement?.id).toBe('jobs-title');
  });
});

/** Once the frames asked for before it have run, and the task after them. */
const painted = () => new Promise<void>((resolve) => afterPaint(window, resolve));

describe('a screen shown at once takes focus on its heading once it is painted, not in the task that shows it', () => {
  it('asks for no focus and no selection, which need the page laid out, until the frame is painted', async () => {
    const view = createShellView(clock);
    // Spied on the prototype, so a focus call on any HTML element is counted, whichever one the
    // view picks.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    const selection = vi.spyOn(document, 'getSelection');
    try {
      view.showAtOnce('jobs');
      // Read in the same task as showAtOnce, before a frame can come between.
      expect([focus.mock.calls.length, selection.mock.calls.length]).toEqual([0, 0]);
      await painted();
      expect(document.activeElement?.id).toBe('jobs-title');
    } finally {
      // Restored even when an expectation fails; the prototype and the document are shared, so a
      // spy left behind would reach the tests after it.
      focus.mockRestore();
      selection.mockRestore();
    }
  });

  // Each row holds a name, a step run before the paint, a step run after it, and the id that must
  // have focus in the end.
  type Step = (view: ShellView) => void;
  it.each<[string, Step, Step, string]>([
    [
      'a control the user focused meanwhile keeps it',
      () => document.getElementById('jobs-refresh')!.focus(),
      () => undefined,
      'jobs-refresh',
    ],
    [
      'a box opened meanwhile keeps it, and hands it to the heading as it closes',
      (v) => v.alertBox('Saved'),
      () => document.getElementById('alert-close')!.click(),
      'jobs-title',
    ],
    [
      'a box opened and closed meanwhile hands it to the heading',
      (v) => {
        // Opened and closed before the frame, so by the time the heading's turn comes no box is
        // left to wait for.
        v.alertBox('Saved');
        document.getElementById('alert-close')!.click();
      },
      () => undefined,
      'jobs-title',
    ],
    ['the later of two screens shown takes it', (v) => v.showAtOnce('login'), () => undefined, 'login-title'],
  ])('%s', async (_, meanwhile, after, focused) => {
    const view = createShellView(clock);
    view.showAtOnce('jobs');
    // Runs in the same task as showAtOnce, so it falls between the screen being shown and its
    // heading being focused.
    meanwhile(view);
    await painted();
    after(view);
    expect(document.activeElement?.id).toBe(focused);
  });
});

describe('a screen change and the text caret', () => {
  it.each([
    ['a caret', 'cleared', 0, 0, 'None'],
    ['a selected word', 'kept', 0, 4, 'Range'],
  ] as const)(
    '%s left on the old screen: focus on the new heading, the selection %s',
    async (_, _what, from, to, after) => {
      const view = createShellView(clock);
      view.showAtOnce('login');
      await painted();
      const text = document.getElementById('login-title')!.firstChild!;
      // Equal ends make a caret; 0 to 4 selects the first four characters of "Log in", the word
      // and the space after it.
      document.getSelection()!.setBaseAndExtent(text, from, text, to);
      view.showAtOnce('jobs');
      await painted();
      expect(document.activeElement?.id).toBe('jobs-title');
      // None means the caret was removed with the old screen; Range means that text the user had
      // selected survives the change.
      expect(document.getSelection()!.type).toBe(after);
    },
  );
});

describe('screen switches', () => {
  it('fades out over 300 ms, runs the in-between step, then shows the next screen', async () => {
    const view = createShellView(clock);
    view.showAtOnce('jobs');
    const order: string[] = [];
    // Records whether the old screen is still visible at the moment the step runs, which shows the
    // order as well as the call itself.
    view.switchTo('login', { between: () => order.push(`between, jobs shown: ${visible('jobs')}`) });
    // One millisecond short of the fade's end: the old screen is still shown and the new one is
    // not. The next millisecond runs the step and shows the new screen.
    await clock.advance(299);
    expect([visible('jobs'), visible('login')]).toEqual([true, false]);
    await clock.advance(1);
    expect(order).toEqual(['between, jobs shown: false']);
    expect(visible('login')).toBe(true);
    expect(view.shown()).toBe('login');
  });

  it('marks each screen as its fades run, settled only once the fade-in has ended, a second time too', async () => {
    const view = createShellView(clock);
    // Gives undefined when the mark is absent, which is how a screen that has been left must end
    // up.
    const fade = (id: string) => document.getElementById(id)!.dataset.fade;
    view.showAtOnce('job');
    view.switchTo('jobs');
    // Both marks are set within the call, so the screen to come already reads "in" while it is
    // hidden and waits for the old one to fade out.
    expect([fade('job'), fade('jobs')]).toEqual(['out', 'in']);
    await clock.advance(300);
    // At 300 ms the old screen loses its mark, and the new one needs another 300 ms before it
    // reads "done".
    expect([fade('job'), fade('jobs')]).toEqual([undefined, 'in']);
    await clock.advance(300);
    expect(fade('jobs')).toBe('done');
    // back to a screen that settled before: its old mark must not read as settled while it fades in
    view.switchTo('job');
    await clock.advance(300);
    expect(fade('job')).toBe('in');
    // Asked for when the job screen is only halfway through the change, still fading in. The jobs
    // screen settled earlier as "done" and must read "in" again at once.
    view.switchTo('jobs');
    expect(fade('jobs')).toBe('in');
    await clock.advance(600);
    expect([fade('job'), fade('jobs')]).toEqual([undefined, 'done']);
  });

  it('an overlay shown twice goes with one removal', () => {
    const view = createShellView(clock);
    view.showOverlay();
    view.showOverlay();
    // Showing the overlay is not counted: one call to hide undoes any number of calls to show.
    view.hideOverlay();
    expect(visible('wloader')).toBe(false);
  });
});

describe('the tab bar', () => {
  const bar = () => document.getElementById('navigation-top')!;
  const buttons = () => [...bar().querySelectorAll<HTMLElement>('.tab-button')];
  // Trimmed because the layout puts a space on either side of each label. The labels come in the
  // order of the bar, whichever tab is active.
  const shownLabels = () =>
    buttons()
      .filter((b) => !b.hidden)
      .map((b) => b.textContent.trim());

  it('opens collapsed on "Description", expands and collapses again with its animations', async () => {
    const tabs = new TabBar(bar(), buttons(), clock);
    tabs.menuInit();
    // No time has passed on the clock, so the starting state is set without an animation.
    expect(shownLabels()).toEqual(['Description']);
    tabs.menuToggleJob();
    // Opening takes up to 300 ms and folding up to 150 ms, so each check comes after its own wait.
    await clock.advance(300);
    expect(bar().classList.contains('menu-visible')).toBe(true);
    expect(shownLabels()).toHaveLength(6);
    tabs.menuToggleJob();
    await clock.advance(150);
    expect(bar().classList.contains('menu-visible')).toBe(false);
    expect(shownLabels()).toEqual(['Description']);
  });

  it('menuInit on an expanded bar leaves only "Description", whichever tab is active', async () => {
    const tabs = new TabBar(bar(), buttons(), clock);
    // Index 4 is "Photos". menuInit has to override it, as the bar always starts from
    // "Description".
    tabs.active = 4;
    tabs.menuToggleJob();
    await clock.advance(300);
    tabs.menuInit();
    // Checked without advancing the clock: the reset takes hold at once, even from an expanded
    // bar.
    expect(shownLabels()).toEqual(['Description']);
    expect(bar().classList.contains('menu-visible')).toBe(false);
  });

  it('menuHide on a collapsed bar shows the active tab alone at once', () => {
    const tabs = new TabBar(bar(), buttons(), clock);
    tabs.menuInit();
    tabs.active = 0;
    // Needs no wait afterwards, unlike the call without an argument in the next test, which folds
    // over time.
    tabs.menuHide(0);
    expect(shownLabels()).toEqual(['Customer Details']);
  });

  it('a tab chosen while the bar folds is the one it folds to, at full width', async () => {
    const tabs = new TabBar(bar(), buttons(), clock);
    tabs.active = 5;
    tabs.menuToggleJob();
    await clock.advance(300);
    // Starts folding with "Payments" (index 5) active; the tab is then changed before the 150 ms
    // are over.
    tabs.menuHide();
    // a quick second tap lands on another button before the others are gone
    tabs.active = 0;
    await clock.advance(150);
    // The tab left showing is the one active when the fold ends. If it were fixed at the start,
    // "Payments" would stay here while another tab was open.
    expect(shownLabels()).toEqual(['Customer Details']);
    // The button left alone has to fill the bar, also when it was not the active one as the fold
    // began.
    expect(buttons()[0]!.style.width).toBe('100%');
  });

  it('the active button tells whether it has the other tabs open, and only it does', async () => {
    const tabs = new TabBar(bar(), buttons(), clock);
    // null stands for a missing attribute, so the list tells a button that says "false" from one
    // that says nothing.
    const expanded = () => buttons().map((b) => b.getAttribute('aria-expanded'));
    tabs.menuInit();
    // Position 2 is "Description", the active tab; the other five must not carry the attribute at
    // all.
    expect(expanded()).toEqual([null, null, 'false', null, null, null]);
    tabs.menuToggleJob();
    // Changes with the tap and not at the end of the animation, so a screen reader hears the new
    // state straight away; folding is checked the same way below.
    expect(expanded()[2]).toBe('true');
    await clock.advance(300);
    tabs.menuHide();
    expect(expanded()[2]).toBe('false');
  });
});
