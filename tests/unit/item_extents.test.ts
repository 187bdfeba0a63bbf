import { describe, expect, it } from 'vitest';
import { ItemExtents } from '../../src/ui/item_extents';

describe('item extents', () => {
  it('learns the estimate from the first measured item, once', () => {
    const x = new ItemExtents(10_000, 400);
    expect(x.totalHeight).toBe(4_000_000);
    x.measure(0, 380);
    expect(x.totalHeight).toBe(3_800_000);
    // A taller later item changes only its own space.
    x.measure(1, 420);
    expect(x.totalHeight).toBe(3_800_040);
    expect(x.offsetOf(2)).toBe(800);
    expect(x.offsetOf(9_999)).toBe(380 * 9_999 + 40);
  });

  it('reports how far a measurement moves what lies below', () => {
    const x = new ItemExtents(5, 100);
    expect(x.measure(0, 100)).toBe(0);
    expect(x.measure(3, 130)).toBe(30);
    expect(x.measure(3, 130)).toBe(0);
    expect(x.measure(3, 90)).toBe(-40);
    expect(x.measure(7, 50)).toBe(0);
    expect(x.offsetOf(4)).toBe(390);
  });

  it.each([
    [0, 99, [0, 1]],
    [0, 100, [0, 2]],
    [150, 350, [1, 4]],
    [-50, 20, [0, 1]],
    [900, 5_000, [9, 10]],
  ])('the items over %d to %d are %j', (top, bottom, range) => {
    const x = new ItemExtents(10, 100);
    expect(x.range(top, bottom)).toEqual(range);
  });

  it('finds items by their measured heights', () => {
    const x = new ItemExtents(4, 100);
    x.measure(0, 100);
    x.measure(1, 300);
    expect(x.indexAt(399)).toBe(1);
    expect(x.indexAt(400)).toBe(2);
    expect(x.range(350, 450)).toEqual([1, 3]);
  });

  it('forgets the heights of old content but keeps the learned estimate', () => {
    const x = new ItemExtents(3, 400);
    x.measure(0, 300);
    x.measure(1, 500);
    x.reset(4);
    expect(x.count).toBe(4);
    expect(x.totalHeight).toBe(1_200);
    expect(x.range(0, 10)).toEqual([0, 1]);
  });

  it('has nothing to show when empty', () => {
    const x = new ItemExtents(0, 400);
    expect(x.totalHeight).toBe(0);
    expect(x.range(0, 800)).toEqual([0, 0]);
  });
});
