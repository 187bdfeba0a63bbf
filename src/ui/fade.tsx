import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { RepeatingAnimation } from './ticker';

interface Props {
  animation: RepeatingAnimation | null;
  class?: string;
  /** Hidden from assistive technology: a glyph that carries no meaning of its own. */
  decorative?: boolean;
  children?: ComponentChildren;
}

/** Shows its children at the animation's value as opacity, updated per frame without a redraw. */
export function FadeTransition({ animation, class: cls, decorative, children }: Props) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !animation) return;
    el.style.opacity = String(animation.value);
    return animation.addListener((value) => {
      el.style.opacity = String(value);
    });
  }, [animation]);
  return (
    <span ref={ref} class={cls} aria-hidden={decorative ? 'true' : undefined} style={{ opacity: animation ? animation.value : 1 }}>
      {children}
    </span>
  );
}
