import type { ComponentChildren } from 'preact';
import { Component } from 'preact';

interface Props {
  /** The inputs of what `render` draws; it is drawn again only when one of them changes. */
  deps: readonly unknown[];
  render: () => ComponentChildren;
}

/**
 * Keeps a drawn subtree while its inputs stay the same, so a tap redraws only what the tap
 * changed. A component that declines the update, not a vnode handed back again: Preact re-parents
 * the kept children to each new build, while a vnode kept across builds would keep pointing at
 * the build that first drew it, and through it at every screen and dialog drawn since.
 */
export class Kept extends Component<Props> {
  shouldComponentUpdate(next: Props): boolean {
    const last = this.props.deps;
    return next.deps.length !== last.length || next.deps.some((d, i) => !Object.is(d, last[i]));
  }

  render() {
    return this.props.render();
  }
}
