// Where each item of the list stands, from the heights of those before it, and which items a stretch of the page
// shows. Pure: the window asks it on every scroll event, so a lookup is a binary search, never a pass.

export class Offsets {
  /** starts[i]: the top of item i from the list's top; starts[length]: the list's height. */
  private starts = new Float64Array(1);
  length = 0;

  /**
   * Lays the items out again from item `from` on, the size of each from `size`. The items before `from` must be
   * the same, with the same sizes, as when last laid out.
   */
  lay(length: number, size: (i: number) => number, from = 0): void {
    from = Math.max(0, Math.min(from, this.length, length));
    if (this.starts.length < length + 1) {
      const grown = new Float64Array(Math.max(length + 1, this.starts.length * 2));
      grown.set(this.starts.subarray(0, from + 1));
      this.starts = grown;
    }
    const s = this.starts;
    for (let i = from; i < length; i++) s[i + 1] = s[i]! + size(i);
    this.length = length;
  }

  start(i: number): number {
    return this.starts[Math.max(0, Math.min(i, this.length))]!;
  }

  end(i: number): number {
    return this.start(i + 1);
  }

  get total(): number {
    return this.starts[this.length]!;
  }

  /**
   * The items from the one the stretch's top falls in to the last one that reaches into it, `offset` and `height`
   * from the list's top; `last` < `first` for an empty list.
   */
  range(offset: number, height: number): { first: number; last: number } {
    const n = this.length;
    if (n === 0) return { first: 0, last: -1 };
    const s = this.starts;
    // the last item that starts at or above the offset
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (s[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    let last = lo;
    const bottom = offset + height;
    while (last < n - 1 && s[last + 1]! < bottom) last++;
    return { first: lo, last };
  }
}
