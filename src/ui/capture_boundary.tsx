import type { ComponentChildren } from 'preact';
import { Component, createRef } from 'preact';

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
export class CaptureBoundary extends Component<Props> {
  private readonly ref = createRef<HTMLDivElement>();
  /** The key attached now, and the element it was given. */
  private attached: { key: BoundaryKey; element: HTMLElement | null } | null = null;

  componentDidMount(): void {
    this.attach();
  }

  componentDidUpdate(): void {
    this.attach();
  }

  componentWillUnmount(): void {
    this.detach();
  }

  private attach(): void {
    const key = this.props.boundaryKey;
    if (this.attached?.key === key) return;
    this.detach();
    this.attached = { key, element: this.ref.current };
    key.element = this.ref.current;
  }

  private detach(): void {
    const was = this.attached;
    this.attached = null;
    // A key handed to another region meanwhile keeps that region.
    if (was && was.key.element === was.element) was.key.element = null;
  }

  render({ boundaryKey, class: cls, children }: Props) {
    return (
      <div ref={this.ref} class={cls} data-capture-boundary={boundaryKey.id}>
        {children}
      </div>
    );
  }
}

/** Draws a displayed boundary as PNG bytes, `pixelRatio` picture pixels per CSS pixel. */
export type BoundaryPainter = (key: BoundaryKey, pixelRatio: number) => Promise<Uint8Array>;

const loadCaptureLibrary = () => import('modern-screenshot');

/**
 * Starts loading the capture library where a share may follow soon (a card with a share button
 * is shown), so the press does not wait for it: a browser lets a share sheet open only shortly
 * after the press. It stays out of the start bundle.
 */
export function prepareBoundaryPainter(): void {
  void loadCaptureLibrary().catch(() => {});
}

/** Draws the boundary with the capture library, which inlines its fonts and pictures. */
export const paintBoundaryPng: BoundaryPainter = async (key, pixelRatio) => {
  const el = key.element;
  if (!el || !el.isConnected || el.getClientRects().length === 0) {
    throw new Error('the capture boundary is not displayed');
  }
  const { domToBlob } = await loadCaptureLibrary();
  const { width, height } = el.getBoundingClientRect();
  // The copy is laid out `pixelRatio` times larger and drawn one to one, rather than drawn at 1×
  // and scaled up: WebKit draws box shadows of a scaled-up picture as hard slabs shifted aside,
  // while shadows laid out at full size come out as on screen in every engine.
  const blob: Blob | null = await domToBlob(el, {
    scale: 1,
    width: Math.floor(width * pixelRatio),
    height: Math.floor(height * pixelRatio),
    style: { zoom: String(pixelRatio) },
    type: 'image/png',
    onCloneEachNode: hideFocusRing,
  });
  const bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error('the picture could not be encoded as PNG');
  return bytes;
};

/** A focus ring belongs to the screen, not to a shared picture. */
function hideFocusRing(node: Node): void {
  if (node instanceof HTMLElement || node instanceof SVGElement) node.style.setProperty('outline', 'none', 'important');
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
