import type { TabBar } from '../shell/tabBar';

/** The job screen's tabs: one content shown, its button marked; a tap on the active tab folds the bar in or out. */
export class JobTabs {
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
  }
}
