import type { ComponentChildren } from 'preact';
import { Component, createRef } from 'preact';
import { ItemExtents } from './item_extents';
import './windowed_list.css';

interface Props {
  itemCount: number;
  /** Draws the item at a position; called only for items in view or near it. */
  buildItem: (index: number) => ComponentChildren;
  /**
   * The identity of a drawn item. While an item keeps its key and stays near the view it is
   * kept as it is; a new key draws it anew.
   */
  itemKey: (index: number) => string | number;
  /** A change means other content: the list goes back to its top and measures anew. */
  contentKey: unknown;
  /** A first guess of an item's height in CSS pixels, until one has been measured. */
  estimatedItemHeight: number;
  /** How far beyond the view, above and below, items are kept drawn, in viewport heights. */
  overscan?: number;
  label: string;
  class?: string;
}

/**
 * A scrolling list that draws only the items in view and those near it, so its cost follows
 * the screen's size, not the list's length. Items may differ in height: each drawn item is
 * measured and the space of the others is estimated from what was measured.
 */
export class WindowedList extends Component<Props> {
  private readonly scroller = createRef<HTMLDivElement>();
  private readonly extents: ItemExtents;
  private contentKey: unknown;
  private scrollTop = 0;
  private viewportHeight = 0;
  private drawn: [number, number] = [0, 0];
  private observer: ResizeObserver | null = null;
  private readonly observed = new Set<Element>();
  private backToTop = false;
  /** Items beyond the view are drawn only after the first paint, so the first cards show sooner. */
  private painted = false;
  private paintTimer: number | null = null;
  private paintFrame: number | null = null;
  /**
   * What `buildItem` gave for each drawn key. Handing the same element back tells Preact the item
   * is unchanged, so a scroll that brings one item in builds that one, not every item in range.
   */
  private built = new Map<string | number, ComponentChildren>();
  /**
   * Items just built beyond the view, by key, with their index: their contents wait (hidden from
   * rendering) to be styled and laid out in a task between two frames, one item per task, nearest
   * the view first, so no frame builds, lays out and paints an item all at once.
   */
  private readonly arriving = new Map<string | number, number>();
  private arrivalFrame: number | null = null;
  private arrivalTimer: number | null = null;
  private redrawTimer: number | null = null;

  constructor(props: Props) {
    super(props);
    this.extents = new ItemExtents(props.itemCount, props.estimatedItemHeight);
    this.contentKey = props.contentKey;
  }

  componentDidMount(): void {
    const el = this.scroller.current!;
    this.viewportHeight = el.clientHeight;
    this.observer = new ResizeObserver((entries) => this.onResize(entries));
    this.observer.observe(el);
    this.observeItems();
    // The first drawing used a guessed viewport; draw again with the real one.
    this.forceUpdate();
    this.paintFrame = requestAnimationFrame(() => {
      this.paintFrame = null;
      // A task queued in a frame callback runs after that frame is painted.
      this.paintTimer = window.setTimeout(() => {
        this.paintTimer = null;
        this.painted = true;
        this.forceUpdate();
      });
    });
  }

  componentDidUpdate(): void {
    if (this.backToTop) {
      this.backToTop = false;
      this.scroller.current!.scrollTop = 0;
    }
    this.observeItems();
    this.scheduleArrival();
  }

  /** After the frame that built them, one item's contents in a task of their own, and so on. */
  private scheduleArrival(): void {
    if (this.arriving.size === 0 || this.arrivalFrame !== null || this.arrivalTimer !== null) return;
    // A frame callback asked for in a scroll handler runs in that same frame; a task queued in the
    // callback runs after the frame is drawn.
    this.arrivalFrame = requestAnimationFrame(() => {
      this.arrivalFrame = null;
      this.arrivalTimer = window.setTimeout(() => {
        this.arrivalTimer = null;
        const centre = this.extents.indexAt(this.scrollTop + (this.viewportHeight || 800) / 2);
        let next: [string | number, number] | null = null;
        for (const entry of this.arriving) if (!next || Math.abs(entry[1] - centre) < Math.abs(next[1] - centre)) next = entry;
        if (next) this.arrive(next[0], next[1], true);
        this.scheduleArrival();
      });
    });
  }

  /**
   * Lets an item's contents render. `layOut`: here and now, between frames (the next frame then
   * only paints it); otherwise in the frame under way.
   */
  private arrive(key: string | number, index: number, layOut: boolean): void {
    this.arriving.delete(key);
    const el = this.scroller.current;
    if (!el) return;
    // Straight on the element: the next build of the list leaves the attribute off anyway.
    const item = el.querySelector<HTMLElement>(`:scope > .windowed-list__track > [data-index="${index}"]`);
    item?.removeAttribute('data-arriving');
    if (!layOut || !item) return;
    // Laid out here, and measured while at it: a height other than the estimate moves the items
    // after it now, in this task, not in the frame that paints it.
    this.measured([[index, item.getBoundingClientRect().height]]);
  }

  componentWillUnmount(): void {
    if (this.paintFrame !== null) cancelAnimationFrame(this.paintFrame);
    if (this.paintTimer !== null) clearTimeout(this.paintTimer);
    if (this.arrivalFrame !== null) cancelAnimationFrame(this.arrivalFrame);
    if (this.arrivalTimer !== null) clearTimeout(this.arrivalTimer);
    this.cancelRedraw();
    this.observer?.disconnect();
    this.observer = null;
  }

  private onScroll = (): void => {
    this.scrollTop = this.scroller.current!.scrollTop;
    const view = this.viewportHeight || 800;
    const [shownFirst, shownEnd] = this.extents.range(this.scrollTop, this.scrollTop + view);
    // An item coming into view is drawn in full in this frame, whether or not its turn came.
    for (const [key, index] of this.arriving) if (index >= shownFirst && index < shownEnd) this.arrive(key, index, false);
    const [first, end] = this.wanted();
    // Drawn again only when an item enters or leaves the kept range, not on every scroll event.
    if (first === this.drawn[0] && end === this.drawn[1]) return;
    if (shownFirst < this.drawn[0] || shownEnd > this.drawn[1]) {
      // Something in view is not drawn yet: now, in this frame.
      this.cancelRedraw();
      this.forceUpdate();
    } else if (this.redrawTimer === null) {
      // Only the range beyond the view changes: in a task after this frame, not inside it.
      this.redrawTimer = window.setTimeout(() => {
        this.redrawTimer = null;
        this.forceUpdate();
      });
    }
  };

  private cancelRedraw(): void {
    if (this.redrawTimer !== null) clearTimeout(this.redrawTimer);
    this.redrawTimer = null;
  }

  private onResize(entries: ResizeObserverEntry[]): void {
    const el = this.scroller.current;
    if (!el) return;
    let changed = false;
    const heights: Array<[number, number]> = [];
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      if (target === el) {
        changed ||= this.viewportHeight !== el.clientHeight;
        this.viewportHeight = el.clientHeight;
        continue;
      }
      heights.push([Number(target.dataset.index), entry.borderBoxSize?.[0]?.blockSize ?? target.getBoundingClientRect().height]);
    }
    if (!this.measured(heights) && changed) this.forceUpdate();
  }

  /** Records drawn items' heights; when any changed, draws the list again. True if it did. */
  private measured(heights: ReadonlyArray<[index: number, height: number]>): boolean {
    const el = this.scroller.current;
    if (!el) return false;
    let changed = false;
    let above = 0;
    const top = el.scrollTop;
    for (const [index, height] of heights) {
      const itemTop = this.extents.offsetOf(index);
      const moved = this.extents.measure(index, height);
      if (moved === 0) continue;
      changed = true;
      // An item above the view that grows or shrinks would push what the player looks at.
      if (itemTop < top) above += moved;
    }
    if (above !== 0) {
      el.scrollTop = top + above;
      this.scrollTop = el.scrollTop;
    }
    if (changed) this.forceUpdate();
    return changed;
  }

  /** Hands newly drawn items to the observer, which also gives their first measurement. */
  private observeItems(): void {
    const el = this.scroller.current;
    if (!el || !this.observer) return;
    const now = new Set<Element>();
    for (const child of el.querySelectorAll(':scope > .windowed-list__track > [data-index]')) {
      now.add(child);
      if (!this.observed.has(child)) this.observer.observe(child);
    }
    for (const old of this.observed) if (!now.has(old)) this.observer.unobserve(old);
    this.observed.clear();
    for (const e of now) this.observed.add(e);
  }

  private wanted(): [number, number] {
    // Before the first measurement of the view, assume a phone's height.
    const view = this.viewportHeight || 800;
    const margin = this.painted ? view * (this.props.overscan ?? 1) : 0;
    return this.extents.range(Math.max(0, this.scrollTop - margin), this.scrollTop + view + margin);
  }

  render({ itemCount, buildItem, itemKey, contentKey, label, class: cls }: Props) {
    if (contentKey !== this.contentKey || itemCount !== this.extents.count) {
      if (contentKey !== this.contentKey) {
        this.scrollTop = 0;
        this.backToTop = true;
      }
      this.contentKey = contentKey;
      this.extents.reset(itemCount);
      this.built = new Map();
    }
    const [first, end] = itemCount === 0 ? [0, 0] : this.wanted();
    this.drawn = [first, end];
    const items = [];
    const built = new Map<string | number, ComponentChildren>();
    const viewTop = this.scrollTop;
    const viewBottom = viewTop + (this.viewportHeight || 800);
    for (let i = first; i < end; i++) {
      const key = itemKey(i);
      let item = this.built.get(key);
      if (item === undefined) {
        item = buildItem(i);
        const top = this.extents.offsetOf(i);
        const beyond = top >= viewBottom || top + this.extents.heightOf(i) <= viewTop;
        if (this.painted && beyond) this.arriving.set(key, i);
      } else if (this.arriving.has(key)) {
        this.arriving.set(key, i);
      }
      built.set(key, item);
      // Each item stands at its own offset: one coming or going moves no other, so nothing
      // already drawn is painted again while the list scrolls.
      items.push(
        <div
          key={key}
          class="windowed-list__item"
          style={{ transform: `translateY(${this.extents.offsetOf(i)}px)`, containIntrinsicSize: `auto ${this.extents.heightOf(i)}px` }}
          data-index={i}
          data-arriving={this.arriving.has(key) ? '' : undefined}
          role="listitem"
          aria-posinset={i + 1}
          aria-setsize={itemCount}
        >
          {item}
        </div>,
      );
    }
    this.built = built;
    for (const key of [...this.arriving.keys()]) if (!built.has(key)) this.arriving.delete(key);
    return (
      <div ref={this.scroller} class={`windowed-list${cls ? ` ${cls}` : ''}`} onScroll={this.onScroll}>
        <div class="windowed-list__track" role="list" aria-label={label} style={{ height: `${this.extents.totalHeight}px` }}>
          {items}
        </div>
      </div>
    );
  }
}
