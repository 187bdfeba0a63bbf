/**
 * The heights of a list's items, measured where they have been drawn and estimated elsewhere,
 * with the offsets of their tops. Offsets are summed again only after a height changed.
 */
export class ItemExtents {
  private heights: Float64Array;
  private offsets: Float64Array;
  private dirty = true;
  /** True once a real height replaced the first guess of the estimate. */
  private estimateMeasured = false;

  constructor(
    count: number,
    private estimate: number,
  ) {
    this.heights = new Float64Array(count).fill(Number.NaN);
    this.offsets = new Float64Array(count + 1);
  }

  get count(): number {
    return this.heights.length;
  }

  /** Forgets every measurement (new content); the estimate learned so far is kept. */
  reset(count: number): void {
    this.heights = new Float64Array(count).fill(Number.NaN);
    this.offsets = new Float64Array(count + 1);
    this.dirty = true;
  }

  heightOf(index: number): number {
    const h = this.heights[index];
    return Number.isNaN(h) ? this.estimate : h;
  }

  /** Records a drawn height; returns how much it moved everything below it (0 when unchanged). */
  measure(index: number, height: number): number {
    if (index < 0 || index >= this.heights.length || !(height >= 0)) return 0;
    const before = this.heightOf(index);
    if (!this.estimateMeasured) {
      // Items of one list are mostly alike: the first real height is a far better guess for
      // the rest than the caller's. Set once, so positions far away do not keep moving.
      this.estimateMeasured = true;
      this.estimate = height;
      this.dirty = true;
    }
    if (this.heights[index] === height) return 0;
    this.heights[index] = height;
    this.dirty = true;
    return height - before;
  }

  /** The top of an item; `offsetOf(count)` is the height of the whole list. */
  offsetOf(index: number): number {
    this.sum();
    return this.offsets[Math.max(0, Math.min(index, this.heights.length))];
  }

  get totalHeight(): number {
    return this.offsetOf(this.heights.length);
  }

  /** The item at height `y` from the top (clamped to the list). */
  indexAt(y: number): number {
    const n = this.heights.length;
    if (n === 0) return 0;
    this.sum();
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The items that overlap `[top, bottom)`, as `[first, end)`. */
  range(top: number, bottom: number): [number, number] {
    const n = this.heights.length;
    if (n === 0 || bottom <= top) return [0, Math.min(n, 1)];
    return [this.indexAt(top), Math.min(n, this.indexAt(bottom) + 1)];
  }

  private sum(): void {
    if (!this.dirty) return;
    const { heights, offsets } = this;
    let y = 0;
    for (let i = 0; i < heights.length; i++) {
      offsets[i] = y;
      const h = heights[i];
      y += Number.isNaN(h) ? this.estimate : h;
    }
    offsets[heights.length] = y;
    this.dirty = false;
  }
}
