import type { Clock } from '../../platform/ports';

export const DEFAULT_MENU_MS = 150;
const DESCRIPTION = 2;

/**
 * Brings the buttons' styles up to date, so that the transitions set next start from what was written before. A
 * computed value that needs no layout: `offsetWidth` between the writes laid the page out once for each button.
 */
function settleStyles(els: readonly HTMLElement[]): void {
  for (const el of els) void el.ownerDocument.defaultView?.getComputedStyle(el).getPropertyValue('transition-property');
}

/**
 * The job screen's tab bar. Collapsed: only the active tab's button, full width. Expanded (mark "menu-visible"):
 * every button, two to a row. Buttons the user's rights hide carry "rights-hidden" and never show.
 */
export class TabBar {
  active = DESCRIPTION;
  // whether the bar is open or opening, as the active button tells assistive technology
  private open = false;

  constructor(
    private readonly bar: HTMLElement,
    private readonly buttons: HTMLElement[],
    private readonly clock: Clock,
  ) {}

  get expanded(): boolean {
    return this.bar.classList.contains('menu-visible');
  }

  /** Whether the bar is folded to this one button. */
  showsAlone(index: number): boolean {
    return !this.expanded && this.buttons.every((b, i) => (i === index) !== b.hidden);
  }

  private others(): HTMLElement[] {
    return this.buttons.filter((_, i) => i !== this.active);
  }

  private activeButton(): HTMLElement {
    return this.buttons[this.active]!;
  }

  private animateWidth(el: HTMLElement, width: string, ms: number): void {
    el.style.transition = `width ${ms}ms ease`;
    el.style.width = width;
  }

  private dropWidth(el: HTMLElement): void {
    el.style.transition = '';
    el.style.width = '';
  }

  /** The active button says whether it has the other tabs open (`aria-expanded`, and the cue beside its label). */
  markOpen(open = this.open): void {
    this.open = open;
    this.buttons.forEach((b, i) => {
      if (i === this.active) b.setAttribute('aria-expanded', String(open));
      else b.removeAttribute('aria-expanded');
    });
  }

  /** The opening state: collapsed, only "Description" shown. The active tab is not changed. */
  menuInit(): void {
    this.bar.classList.remove('menu-visible');
    for (const b of this.buttons) {
      b.hidden = true;
      this.dropWidth(b);
    }
    const description = this.buttons[DESCRIPTION]!;
    description.hidden = false;
    description.style.width = '100%';
    this.markOpen(false);
  }

  menuHide(ms = DEFAULT_MENU_MS): void {
    const t = ms || DEFAULT_MENU_MS;
    const active = this.activeButton();
    this.markOpen(false);
    if (!this.expanded) {
      for (const b of this.others()) b.hidden = true;
      active.hidden = false;
      active.style.transition = '';
      active.style.width = '100%';
      return;
    }
    for (const b of this.others()) {
      this.animateWidth(b, '1px', t);
    }
    this.clock.setTimeout(() => {
      // a tab tapped while the others shrink is the one the bar folds to
      const active = this.activeButton();
      for (const b of this.others()) {
        b.hidden = true;
        this.dropWidth(b);
      }
      this.bar.classList.remove('menu-visible');
      active.hidden = false;
      active.style.width = '50%';
      settleStyles([active]);
      this.animateWidth(active, '100%', t);
    }, t);
  }

  menuToggleJob(ms = DEFAULT_MENU_MS): void {
    this.markOpen(!this.expanded);
    const t = ms || DEFAULT_MENU_MS;
    if (this.expanded) {
      this.menuHide();
      return;
    }
    const active = this.activeButton();
    // folded to another button than the active one's: the active one takes its place before opening
    for (const b of this.others()) {
      b.hidden = true;
      this.dropWidth(b);
    }
    active.hidden = false;
    active.style.width = '100%';
    settleStyles([active]);
    this.animateWidth(active, '50%', t);
    this.clock.setTimeout(() => {
      this.dropWidth(active);
      const others = this.others();
      for (const b of others) {
        b.style.transition = 'none';
        b.style.width = '1px';
        b.hidden = false;
      }
      // one style pass, no layout, for all of them: each width transition then starts from 1px
      settleStyles(others);
      for (const b of others) this.animateWidth(b, '50%', t);
      this.clock.setTimeout(() => {
        for (const b of this.buttons) this.dropWidth(b);
        this.bar.classList.add('menu-visible');
      }, t);
    }, t);
  }
}
