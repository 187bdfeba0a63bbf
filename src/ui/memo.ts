import type { VNode } from 'preact';

/**
 * Keeps a drawn subtree while its inputs stay the same. Preact skips a vnode that is identical to
 * the one it drew last time without diffing it, so a tap redraws only what the tap changed.
 */
export class Memo {
  private deps: readonly unknown[] | null = null;
  private node: VNode | null = null;

  get(deps: readonly unknown[], make: () => VNode): VNode {
    const last = this.deps;
    if (this.node && last && last.length === deps.length && deps.every((d, i) => Object.is(d, last[i]))) {
      return this.node;
    }
    this.deps = deps;
    this.node = make();
    return this.node;
  }
}
