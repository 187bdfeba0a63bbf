import { Component, createRef } from 'preact';

interface Props {
  text: string;
  class?: string;
  testId?: string;
}

/**
 * A text that changes many times a second: `show` draws it at once, without a render of the
 * screen around it, and every render draws its prop again (a render compares with the previous
 * render, not with the page, so a value drawn by `show` in between would otherwise stay).
 */
export class LiveText extends Component<Props> {
  private readonly ref = createRef<HTMLSpanElement>();

  /** Draws `text` now. False while the text is not on the page. */
  show(text: string): boolean {
    const node = this.ref.current?.firstChild;
    if (!node || node.nodeType !== 3) return false;
    if ((node as Text).data !== text) (node as Text).data = text;
    return true;
  }

  componentDidUpdate(): void {
    this.show(this.props.text);
  }

  render({ text, class: cls, testId }: Props) {
    return (
      <span class={cls} data-testid={testId} ref={this.ref}>
        {text}
      </span>
    );
  }
}
