import type { Scheduler } from '../ports';

/**
 * Yields that go on at once (a microtask later), or, held, only when a test lets them: what runs between two
 * slices of long work is then the test's to choose.
 */
export class MemoryScheduler implements Scheduler {
  /** Yields asked for so far. */
  yields = 0;
  private held = false;
  private waiting: Array<() => void> = [];

  yieldToMain(): Promise<void> {
    this.yields += 1;
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** From now on each yield waits for `step` or `release`. */
  hold(): void {
    this.held = true;
  }

  /** Yields now waiting. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Lets the yields now waiting go on; says how many there were. */
  step(): number {
    const due = this.waiting;
    this.waiting = [];
    for (const go of due) go();
    return due.length;
  }

  /** Lets every yield go on, now and from now on. */
  release(): void {
    this.held = false;
    this.step();
  }
}
