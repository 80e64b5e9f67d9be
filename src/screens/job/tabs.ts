import type { TabBar } from '../shell/tabBar';

/** The job screen's tabs: one content shown, its button marked; a tap on the active tab folds the bar in or out. */
export class JobTabs {
  private warming = false;

  constructor(
    private readonly bar: TabBar,
    private readonly buttons: HTMLElement[],
    private readonly contents: HTMLElement[],
  ) {
    buttons.forEach((button, i) =>
      button.addEventListener('click', () => {
        // the folded bar's one button opens it, even when it is not the active tab's (after the safety message)
        if (i === this.bar.active || this.bar.showsAlone(i)) this.bar.menuToggleJob();
        else this.show(i);
      }),
    );
  }

  get active(): number {
    return this.bar.active;
  }

  show(index: number): void {
    this.bar.active = index;
    this.contents.forEach((c, i) => (c.hidden = i !== index));
    this.buttons.forEach((b, i) => {
      b.classList.toggle('active', i === index);
      b.setAttribute('aria-selected', String(i === index));
    });
    this.bar.markOpen();
    this.warmHidden();
  }

  /**
   * Works out the hidden tabs' styles and layout when the phone is idle, one tab a time, so that a tap shows one
   * ready to paint. A hidden tab skips that work (job.css) until asked for its layout.
   */
  private warmHidden(): void {
    const win = this.contents[0]?.ownerDocument.defaultView;
    if (this.warming || !win || typeof win.requestIdleCallback !== 'function') return;
    this.warming = true;
    let next = 0;
    const step = () => {
      while (next < this.contents.length && !this.contents[next]!.hidden) next++;
      const panel = this.contents[next++];
      if (!panel) {
        this.warming = false;
        return;
      }
      void panel.firstElementChild?.getBoundingClientRect();
      win.requestIdleCallback(step);
    };
    win.requestIdleCallback(step);
  }
}
