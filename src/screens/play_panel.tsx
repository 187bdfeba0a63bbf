import type { ComponentChildren } from 'preact';
import { Component, createRef } from 'preact';

interface Props {
  /** The pad's second look: the content is lifted as in a 5/11 panel. */
  alt: boolean;
  /** The tap count, drawn very large under the other rows. */
  count: number;
  /** The rows above the count. */
  children?: ComponentChildren;
}

function panelClass(alt: boolean): string {
  return alt ? 'play-info play-info--alt' : 'play-info';
}

/**
 * The play screen's information panel. The count and the look change with every tap: `show`
 * draws them at once, without a render, and every render draws them again from its props. A
 * render compares its props with the previous render's, not with the page, so a value changed
 * by `show` and then set back by a render to what that previous render had would stay as `show`
 * left it; drawing them after each render keeps the page to the props whatever came between.
 */
export class PlayPanel extends Component<Props> {
  private readonly countRef = createRef<HTMLDivElement>();

  /** Draws `alt` and `count` now. False while the panel is not on the page. */
  show(alt: boolean, count: number): boolean {
    const section = this.base;
    const text = this.countRef.current?.firstChild;
    if (!section || section.nodeType !== 1 || !text || text.nodeType !== 3) return false;
    const cls = panelClass(alt);
    if ((section as Element).className !== cls) (section as Element).className = cls;
    const digits = String(count);
    if ((text as Text).data !== digits) (text as Text).data = digits;
    return true;
  }

  componentDidUpdate(): void {
    this.show(this.props.alt, this.props.count);
  }

  render({ alt, count, children }: Props) {
    return (
      <section class={panelClass(alt)}>
        <div class="play-info__content">
          {children}
          <div class="play-info__count">
            <div class="play-info__count-text" data-testid="tap-count" ref={this.countRef}>
              {count}
            </div>
          </div>
        </div>
      </section>
    );
  }
}
