import { describe, expect, it } from 'vitest';
import { Offsets } from './offsets';

// five items: a heading of 40 and rows of 50, 60, 70, 80 -> tops 0, 40, 90, 150, 220; height 300
const SIZES = [40, 50, 60, 70, 80];
const laid = (sizes: readonly number[] = SIZES) => {
  const o = new Offsets();
  o.lay(sizes.length, (i) => sizes[i]!);
  return o;
};

describe('offsets', () => {
  it('places each item at the sum of the heights above it', () => {
    const o = laid();
    expect(SIZES.map((_, i) => [o.start(i), o.end(i)])).toEqual([
      [0, 40],
      [40, 90],
      [90, 150],
      [150, 220],
      [220, 300],
    ]);
    expect(o.total).toBe(300);
  });

  it.each([
    // offset, height, first, last
    [0, 10, 0, 0],
    [-50, 60, 0, 0], // above the list: from its top
    [39.5, 1, 0, 1], // the view's top inside the heading, its bottom past it
    [40, 50, 1, 1], // exactly one row: the next one starts where the view ends
    [40, 50.5, 1, 2],
    [100, 1000, 2, 4], // past the end: to the last item
    [400, 100, 4, 4], // wholly below the list: the last item
  ] as const)('the view from %d, %d tall, shows items %d to %d', (offset, height, first, last) => {
    expect(laid().range(offset, height)).toEqual({ first, last });
  });

  it('shows nothing of an empty list', () => {
    expect(new Offsets().range(0, 800)).toEqual({ first: 0, last: -1 });
    expect(new Offsets().total).toBe(0);
  });

  it('lays out again from an item on, keeping those above, and grows and shrinks with the list', () => {
    const sizes = [...SIZES];
    const o = laid(sizes);
    sizes[3] = 10;
    // a size function that refuses the items above: they must not be asked again
    o.lay(5, (i) => (i < 3 ? Number.NaN : sizes[i]!), 3);
    expect([o.start(3), o.start(4), o.total]).toEqual([150, 160, 240]);

    const many = Array.from({ length: 20_000 }, (_, i) => 50 + (i % 3));
    o.lay(many.length, (i) => many[i]!);
    expect(o.total).toBe(many.reduce((a, b) => a + b, 0));
    expect(o.range(o.start(12_345), 1)).toEqual({ first: 12_345, last: 12_345 });

    o.lay(2, (i) => SIZES[i]!);
    expect([o.length, o.total, o.range(0, 1000)]).toEqual([2, 90, { first: 0, last: 1 }]);
  });
});
