import { describe, expect, it } from 'vitest';
import { deepMerge, mergeReply } from './merge';
import { emptyData } from './storeData';

describe('deep merge', () => {
  it('merges objects member by member and arrays by position, keeping what the target has beyond', () => {
    const target = { a: { keep: 1, over: 1 }, list: [{ x: 1, y: 1 }, 'two', 'three'], text: 'old' };
    deepMerge(target, { a: { over: 2, add: 3 }, list: [{ x: 9 }], text: 'new' });
    expect(target).toEqual({ a: { keep: 1, over: 2, add: 3 }, list: [{ x: 9, y: 1 }, 'two', 'three'], text: 'new' });
  });

  it('replaces a stored value of the wrong kind and copies instead of sharing', () => {
    const source = { a: { b: 1 }, c: [1] };
    const target: Record<string, unknown> = { a: 'text', c: { 0: 5 } };
    deepMerge(target, source);
    expect(target).toEqual({ a: { b: 1 }, c: [1] });
    source.a.b = 2;
    expect(target.a).toEqual({ b: 1 });
  });
});

describe('merging a load-db reply', () => {
  const stored = () => {
    const data = emptyData();
    data.local = { id: 5, name: 'Old', device_only: 'kept' };
    data.jobs = { '1': { id: 1 }, '2': { id: 2 } };
    data.trucks = { '1': { id: 1 } };
    data.queue = { '3': { action: 'save', params: [{ id: 1 }] } };
    data.queueCounter = 3;
    data.suppliers = { '1': { id: 1, title: 'A' } };
    return data;
  };

  it('takes the eight lists whole, a missing one becoming empty', () => {
    const data = stored();
    mergeReply(data, { local: { name: 'New' }, jobs: { '2': { id: 2, title: 'x' } }, tech: { '4': { id: 4 } } });
    expect(data.jobs).toEqual({ '2': { id: 2, title: 'x' } });
    expect(data.tech).toEqual({ '4': { id: 4 } });
    expect(data.trucks).toEqual({});
  });

  it('merges everything else: profile fields overwritten, device-only fields, queue and counter kept', () => {
    const data = stored();
    mergeReply(data, { local: { name: 'New', lastupdate: '7' }, suppliers: { '2': { id: 2, title: 'B' } } });
    expect(data.local).toEqual({ id: 5, name: 'New', device_only: 'kept', lastupdate: '7' });
    expect(data.queue).toEqual({ '3': { action: 'save', params: [{ id: 1 }] } });
    expect(data.queueCounter).toBe(3);
    expect(data.suppliers).toEqual({ '1': { id: 1, title: 'A' }, '2': { id: 2, title: 'B' } });
  });

  it('keeps the members in the file order, new members after', () => {
    const data = stored();
    mergeReply(data, { extra: 1, local: {}, jobs: {} });
    expect(Object.keys(data).slice(0, 11)).toEqual(Object.keys(emptyData()));
    expect(Object.keys(data)).toContain('extra');
  });
});
