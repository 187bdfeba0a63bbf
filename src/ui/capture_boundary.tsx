import type { ComponentChildren } from 'preact';
import { Component, createRef } from 'preact';
import { idle } from './frames';

/** The handle by which a picture of a displayed region is found; attached to at most one region. */
export class BoundaryKey {
  private static next = 1;
  readonly id = BoundaryKey.next++;
  element: HTMLElement | null = null;
}

interface Props {
  boundaryKey: BoundaryKey;
  class?: string;
  /**
   * A selector for the ancestor whose background the player sees behind the region: its picture
   * is then drawn over that background, cut to the region's place, so it has no see-through
   * parts (which a viewer would show over its own colour, often white). Without it, what lies
   * behind the region is not in the picture.
   */
  backdrop?: string;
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
    if (was) dropPicture(was.key, was.element);
  }

  render({ boundaryKey, class: cls, backdrop, children }: Props) {
    return (
      <div ref={this.ref} class={cls} data-capture-boundary={boundaryKey.id} data-capture-backdrop={backdrop}>
        {children}
      </div>
    );
  }
}

/** Draws a displayed boundary as PNG bytes, `pixelRatio` picture pixels per CSS pixel. */
export type BoundaryPainter = (key: BoundaryKey, pixelRatio: number) => Promise<Uint8Array>;

const loadCaptureLibrary = () => import('modern-screenshot');

/** A picture of a region drawn ahead, kept until anything in the region changes. */
interface Picture {
  element: HTMLElement;
  pixelRatio: number;
  bytes: Promise<Uint8Array>;
  /** Set once the region changed (or went) after the drawing began: the picture is not used. */
  stale: boolean;
  watch: MutationObserver;
}

const pictures = new WeakMap<BoundaryKey, Picture>();

function dropPicture(key: BoundaryKey, element?: HTMLElement | null): void {
  const picture = pictures.get(key);
  if (!picture || (element !== undefined && picture.element !== element)) return;
  picture.stale = true;
  picture.watch.disconnect();
  pictures.delete(key);
}

function displayed(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && el.getClientRects().length > 0;
}

/**
 * Starts loading the capture library where a share may follow soon (a card with a share button
 * is shown), so the press does not wait for it: a browser lets a share sheet open only shortly
 * after the press. It stays out of the start bundle.
 *
 * Given a region's key, also draws its picture ahead at `pixelRatio`, in an idle moment once the
 * region's opening animations are over: encoding a picture of a whole card takes some engines
 * most of a second, longer than a browser lets a press open a share sheet. The picture is used
 * only while nothing in the region has changed since its drawing began.
 */
export function prepareBoundaryPainter(key?: BoundaryKey, pixelRatio?: number): void {
  const loading = loadCaptureLibrary();
  void loading.catch(() => {});
  if (!key || pixelRatio === undefined) return;
  const el = key.element;
  if (!displayed(el)) return;
  drawWhenSettled(key, el, pixelRatio, loading);
}

function drawWhenSettled(key: BoundaryKey, el: HTMLElement, pixelRatio: number, loading: Promise<unknown>): void {
  void loading
    .then(() => settled(el))
    .then(() => idle(500, 50))
    .then(() => {
      if (key.element === el && displayed(el)) drawAhead(key, el, pixelRatio);
    })
    .catch(() => {});
}

/** Once the animations of the region and of what holds it have finished. */
function settled(el: HTMLElement): Promise<unknown> {
  const running: Array<Promise<unknown>> = [];
  for (let node: Element | null = el; node; node = node.parentElement) {
    for (const a of node.getAnimations?.() ?? []) running.push(a.finished.catch(() => {}));
  }
  return Promise.all(running);
}

function drawAhead(key: BoundaryKey, el: HTMLElement, pixelRatio: number): void {
  const kept = pictures.get(key);
  if (kept && !kept.stale && kept.element === el && kept.pixelRatio === pixelRatio) return;
  dropPicture(key);
  const picture: Picture = {
    element: el,
    pixelRatio,
    bytes: Promise.resolve(new Uint8Array(0)),
    stale: false,
    watch: new MutationObserver(() => {
      // Drawn again from what the region shows now, unless it has gone meanwhile.
      dropPicture(key, el);
      drawWhenSettled(key, el, pixelRatio, loadCaptureLibrary());
    }),
  };
  picture.watch.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
  pictures.set(key, picture);
  // A region gone or changed stops the copy at its next node: its picture would not be used.
  picture.bytes = drawPng(el, pixelRatio, () => {
    if (picture.stale) throw new Error('the capture boundary changed while it was drawn');
  });
  picture.bytes.catch(() => dropPicture(key, el));
}

/**
 * Draws the boundary with the capture library, which inlines its fonts and pictures; a picture
 * drawn ahead (`prepareBoundaryPainter`) is used while the region is unchanged since.
 */
export const paintBoundaryPng: BoundaryPainter = async (key, pixelRatio) => {
  const el = key.element;
  if (!displayed(el)) {
    throw new Error('the capture boundary is not displayed');
  }
  const ahead = pictures.get(key);
  if (ahead && !ahead.stale && ahead.element === el && ahead.pixelRatio === pixelRatio) {
    const bytes = await ahead.bytes.catch(() => null);
    // A copy: whoever takes the bytes may keep or change them.
    if (bytes && !ahead.stale) return bytes.slice();
  }
  return drawPng(el, pixelRatio);
};

async function drawPng(el: HTMLElement, pixelRatio: number, check: () => void = () => {}): Promise<Uint8Array> {
  const { createContext, destroyContext, domToBlob } = await loadCaptureLibrary();
  check();
  const { width, height } = el.getBoundingClientRect();
  // The copy is laid out `pixelRatio` times larger and drawn one to one, rather than drawn at 1×
  // and scaled up: WebKit draws box shadows of a scaled-up picture as hard slabs shifted aside,
  // while shadows laid out at full size come out as on screen in every engine.
  const context = await createContext(el, {
    scale: 1,
    width: Math.floor(width * pixelRatio),
    height: Math.floor(height * pixelRatio),
    style: { zoom: String(pixelRatio) },
    type: 'image/png',
    onCloneEachNode: (node) => {
      check();
      hideFocusRing(node);
    },
  });
  let blob: Blob | null;
  try {
    blob = await domToBlob(context);
  } finally {
    // Also when the drawing stopped part way: the library's own clean-up (its hidden frame in
    // the page) runs only on a drawing that completes.
    destroyContext(context);
  }
  check();
  const bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error('the picture could not be encoded as PNG');
  const backdrop = el.dataset.captureBackdrop;
  const behind = backdrop ? el.parentElement?.closest<HTMLElement>(backdrop) : null;
  if (!behind) return bytes;
  const over = await overBackdrop(bytes, el, behind, pixelRatio);
  check();
  return over;
}

/**
 * The picture laid over the backdrop's background as the screen draws it behind the region: its
 * colour, then its picture scaled to cover its box and centred (how every screen draws its
 * background), cut to the region's place, `pixelRatio` picture pixels per CSS pixel.
 */
async function overBackdrop(png: Uint8Array, el: HTMLElement, backdrop: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  const region = el.getBoundingClientRect();
  const box = backdrop.getBoundingClientRect();
  const style = getComputedStyle(backdrop);
  const front = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = front.width;
  canvas.height = front.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('the picture could not be laid over its background: no 2D canvas');
  g.fillStyle = style.backgroundColor;
  g.fillRect(0, 0, canvas.width, canvas.height);
  const url = /url\(["']?(.*?)["']?\)/.exec(style.backgroundImage)?.[1];
  if (url) {
    const image = new Image();
    image.src = url;
    await image.decode();
    const scale = Math.max(box.width / image.naturalWidth, box.height / image.naturalHeight);
    const w = image.naturalWidth * scale;
    const h = image.naturalHeight * scale;
    const left = box.left + (box.width - w) / 2 - region.left;
    const top = box.top + (box.height - h) / 2 - region.top;
    g.drawImage(image, left * pixelRatio, top * pixelRatio, w * pixelRatio, h * pixelRatio);
  }
  g.drawImage(front, 0, 0);
  front.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the picture could not be encoded as PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

/** A focus ring belongs to the screen, not to a shared picture. */
function hideFocusRing(node: Node): void {
  if (node instanceof HTMLElement || node instanceof SVGElement) node.style.setProperty('outline', 'none', 'important');
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
