// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../../platform/memory/clock';
import { TabBar } from '../shell/tabBar';
import { JobTabs } from './tabs';

const COUNT = 6;
let idle: Array<() => void>;
let reads: number[];
let tabs: JobTabs;
let contents: HTMLElement[];

/** Six buttons over six contents, each content's layout read counted; idle callbacks run only when the test says. */
function build(withIdle = true): void {
  document.body.replaceChildren();
  idle = [];
  reads = [];
  // Returns a number, as the real call returns its handle. The stub must stand before show(),
  // which looks the function up on the window.
  if (withIdle) vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
  else vi.stubGlobal('requestIdleCallback', undefined);
  const bar = document.createElement('nav');
  const buttons = Array.from({ length: COUNT }, () => document.createElement('button'));
  bar.append(...buttons);
  contents = Array.from({ length: COUNT }, (_, i) => {
    const content = document.createElement('div');
    const form = document.createElement('form');
    // Watched on the form because warmHidden measures a content's first child, not the content
    // itself.
    form.getBoundingClientRect = () => {
      reads.push(i);
      return new DOMRect();
    };
    content.append(form);
    return content;
  });
  document.body.append(bar, ...contents);
  tabs = new JobTabs(new TabBar(bar, buttons, new MemoryClock()), buttons, contents);
}

/** Runs the idle callbacks queued, one at a time, as an idle phone would; how many ran. */
function runIdle(): number {
  let ran = 0;
  // A step queues its successor while it runs, so the queue refills until the step that finds no
  // tab left.
  while (idle.length) {
    idle.shift()!();
    ran++;
  }
  return ran;
}

beforeEach(() => build());
afterEach(() => vi.unstubAllGlobals());

describe('a tab shown', () => {
  it.each([0, 2, 5] as const)('shows tab %i alone and marks its button', (index) => {
    tabs.show(index);
    expect(contents.map((c) => c.hidden)).toEqual(contents.map((_, i) => i !== index));
    const buttons = [...document.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-selected'))).toEqual(buttons.map((_, i) => String(i === index)));
    expect(tabs.active).toBe(index);
  });

  it('has the hidden tabs laid out when the phone is idle, one tab a task, never in the tap', () => {
    tabs.show(2);
    expect(reads).toEqual([]);
    const seen: number[][] = [];
    while (idle.length) {
      idle.shift()!();
      seen.push([...reads]);
      reads.length = 0;
    }
    // Tab 2 is passed over inside the task that reads 3. The sixth task finds no tab left, reads
    // nothing and clears the warming flag.
    expect(seen).toEqual([[0], [1], [3], [4], [5], []]);
  });

  it('lays the hidden tabs out again after the next showing, once each however many taps came meanwhile', () => {
    tabs.show(2);
    tabs.show(3);
    tabs.show(1);
    runIdle();
    // The second and third showings find a pass already pending and queue nothing. Hidden is
    // checked as the pass runs, so tab 1, shown last, is the one left out.
    expect(reads).toEqual([0, 2, 3, 4, 5]);
    reads.length = 0;
    // a job loaded into the tabs is followed by a showing: its tabs are laid out anew
    tabs.show(2);
    runIdle();
    expect(reads).toEqual([0, 1, 3, 4, 5]);
  });

  it('skips a tab shown while the others were being laid out', () => {
    tabs.show(0);
    idle.shift()!();
    tabs.show(4);
    runIdle();
    // The first step passes tab 0, then shown, and reads 1. The pass does not go back, so tab 0,
    // hidden by the second showing, stays unread until a later pass.
    expect(reads).toEqual([1, 2, 3, 5]);
  });

  it('without idle callbacks shows the tab and reads no layout', () => {
    build(false);
    tabs.show(1);
    expect(contents.map((c) => c.hidden)).toEqual(contents.map((_, i) => i !== 1));
    expect(reads).toEqual([]);
  });
});
