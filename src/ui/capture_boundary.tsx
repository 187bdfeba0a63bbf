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

/** Draws a displayed boundary as PNG bytes, `pixelRatio` picture pixels per CSS pixel. */
export type BoundaryPainter = (key: BoundaryKey, pixelRatio: number) => Promise<Uint8Array>;

/**
 * The capture library is loaded on the first share, so it is not part of the start bundle. It
 * inlines the boundary's fonts and pictures into the drawing.
 */
export const paintBoundaryPng: BoundaryPainter = async (key, pixelRatio) => {
  const el = key.element;
  if (!el || !el.isConnected || el.getClientRects().length === 0) {
    throw new Error('the capture boundary is not displayed');
  }
  const { domToBlob } = await import('modern-screenshot');
  const blob: Blob | null = await domToBlob(el, { scale: pixelRatio, type: 'image/png' });
  const bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error('the picture could not be encoded as PNG');
  return bytes;
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
