// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DRAWING, drawAhead } from './drawAhead';

let screen: HTMLElement;
let tabs: HTMLElement[];
/** The idle callbacks asked for and not yet run. */
let idle: Array<() => void>;
/** Per size read: which tab was read, and which elements carried the mark then. */
let reads: Array<{ tab: string; marked: string[] }>;

beforeEach(() => {
  document.body.innerHTML = `<section id="job" hidden>${['general', 'description', 'payments']
    .map((id) => `<div class="tab-content" id="${id}" hidden></div>`)
    .join('')}</section>`;
  screen = document.getElementById('job')!;
  tabs = [...screen.querySelectorAll<HTMLElement>('.tab-content')];
  idle = [];
  reads = [];
  for (const tab of tabs)
    Object.defineProperty(tab, 'offsetHeight', {
      get: () => {
        const marked = [...document.querySelectorAll(`.${DRAWING}`)].map((el) => el.id);
        reads.push({ tab: tab.id, marked });
        return 0;
      },
    });
});

const later = (run: () => void) => idle.push(run);
const runIdle = () => idle.shift()!();

describe('drawing the hidden tabs ahead', () => {
  it('draws one tab an idle task, each with the screen marked and nothing left marked after', () => {
    const draw = drawAhead(screen, tabs);
    draw(later);
    // asked again before it ran (a job loaded while the tabs are still being drawn): still one walk
    draw(later);
    expect(reads).toEqual([]);
    for (const id of ['general', 'description', 'payments']) {
      expect(idle).toHaveLength(1);
      runIdle();
      expect(reads.at(-1)).toEqual({ tab: id, marked: ['job', id] });
      expect(document.querySelectorAll(`.${DRAWING}`)).toHaveLength(0);
    }
    expect(reads).toHaveLength(3);
    expect(idle).toEqual([]);
  });

  it('draws nothing while the screen is shown, and starts over when asked again once it is hidden', () => {
    const draw = drawAhead(screen, tabs);
    draw(later);
    runIdle();
    screen.hidden = false;
    runIdle();
    expect(reads.map((r) => r.tab)).toEqual(['general']);
    // shown, the rest is dropped, not polled for
    expect(idle).toEqual([]);

    screen.hidden = true;
    draw(later);
    while (idle.length > 0) runIdle();
    expect(reads.map((r) => r.tab)).toEqual(['general', 'general', 'description', 'payments']);
  });
});
