import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** The handle by which a picture of a displayed region is found; attached to at most one region. */
export class BoundaryKey {
  private static next = 1;
  readonly id = BoundaryKey.next++;
  element: HTMLElement | null = null;
}

interface Props {
  boundaryKey: BoundaryKey;
  class?: string;
  children?: ComponentChildren;
}

/** A region whose rendering can be read back as a picture, found through its key while displayed. */
export function CaptureBoundary({ boundaryKey, class: cls, children }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    boundaryKey.element = el;
    return () => {
      if (boundaryKey.element === el) boundaryKey.element = null;
    };
  }, [boundaryKey]);
  return (
    <div ref={ref} class={cls} data-capture-boundary={boundaryKey.id}>
      {children}
    </div>
  );
}
