import { Component, createRef } from 'preact';
import { fadeEnded, fadeToward, fadeValue } from '../ui/fade';
import type { Fade } from '../ui/fade';
import './tap_pad.css';

/** A change of fill is animated over this long, from the moment of the tap that makes it. */
const FILL_FADE_MS = 10;

const CAPTION = 'TOUCH FAST\n\nSCORE MORE';
/** The caption as one name for assistive technology (a line break reads as a pause). */
const ARIA_CAPTION = 'TOUCH FAST SCORE MORE';

/** The pad's class for a look; `TapPad.showLook` and `render` both draw it. */
function padClass(toggle: boolean): string {
  return toggle ? 'tap-pad tap-pad--alt' : 'tap-pad';
}

interface Props {
  /** Selects the pad's look: false yellow → green, true blue-grey → blue. */
  toggle: boolean;
  /** Changes when a game ends; a press that began before that does not count after it. */
  epoch: number;
  /** One completed tap, with the time stamp of its release. */
  onTap: (timeStamp: number) => void;
}

/**
 * The tap pad. A tap counts on the release of a press that began on the pad, one per pointer, so
 * fingers tapping in turn each count. A cancelled press, one that slides off the pad, or a long
 * press (context menu) counts nothing. It is a button to assistive technology, named by its
 * caption (which never changes), and Space or Enter on it is a tap, released like a finger.
 */
export class TapPad extends Component<Props> {
  /** Pointer id → epoch at the moment it was pressed. */
  private readonly presses = new Map<number, number>();

  // Only the player's own input counts: events a script dispatched (isTrusted false) do not.
  private readonly onDown = (e: PointerEvent) => {
    if (!e.isTrusted) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const el = e.currentTarget as HTMLElement;
    // Touch pointers are captured by the pressed element; without capture, sliding off the pad
    // sends pointerleave and the release goes elsewhere.
    if (el.hasPointerCapture(e.pointerId)) el.releasePointerCapture(e.pointerId);
    this.presses.set(e.pointerId, this.props.epoch);
  };

  private readonly onUp = (e: PointerEvent) => {
    if (!e.isTrusted) return;
    const epoch = this.presses.get(e.pointerId);
    if (epoch === undefined) return;
    this.presses.delete(e.pointerId);
    // A touch's own focus move is cancelled with its click (see `onTouchEnd`): the pad takes
    // focus here, where the lift would have given it, and only when it has not got it already.
    if (e.pointerType === 'touch') {
      const el = e.currentTarget as HTMLElement;
      if (document.activeElement !== el) el.focus({ preventScroll: true });
    }
    if (epoch !== this.props.epoch) return;
    this.props.onTap(e.timeStamp);
  };

  /** Key → epoch at the moment it went down. */
  private readonly keys = new Map<string, number>();

  private readonly onKeyDown = (e: KeyboardEvent) => {
    if (!e.isTrusted || (e.key !== ' ' && e.key !== 'Enter')) return;
    // No page scroll, and a held key is one press, not a stream of them.
    e.preventDefault();
    if (!e.repeat && !this.keys.has(e.key)) this.keys.set(e.key, this.props.epoch);
  };

  private readonly onKeyUp = (e: KeyboardEvent) => {
    if (!e.isTrusted) return;
    const epoch = this.keys.get(e.key);
    if (epoch === undefined) return;
    this.keys.delete(e.key);
    if (epoch === this.props.epoch) this.props.onTap(e.timeStamp);
  };

  private readonly onBlur = () => this.keys.clear();

  // The pad counts on its pointer events, so the mouse events and the click that follow a touch
  // do nothing here: cancelled at the touch's end, the browser neither dispatches them nor
  // moves focus for them, one tap after another.
  private readonly onTouchEnd = (e: TouchEvent) => {
    if (e.cancelable) e.preventDefault();
  };

  private readonly onGone = (e: PointerEvent) => {
    this.presses.delete(e.pointerId);
  };

  private readonly onContextMenu = (e: Event) => {
    e.preventDefault();
    const id = (e as PointerEvent).pointerId;
    if (typeof id === 'number' && this.presses.has(id)) this.presses.delete(id);
    else this.presses.clear();
  };

  /** The second look's opacity that the fill rests at, or heads for while a fade is under way. */
  private fill = this.props.toggle ? 1 : 0;
  /** The fill's change under way, drawn frame by frame until it ends; null while the fill rests. */
  private fade: Fade | null = null;
  private fadeFrame = 0;
  /** The second look's layer, whose opacity the fade sets. */
  private readonly secondRef = createRef<HTMLSpanElement>();

  /**
   * Draws the look for `toggle` now, without a render: a tap changes nothing else here. Every
   * render draws the look from `toggle` again (see `PlayPanel`, which does the same for the
   * count). The sizes change at once; the fill changes over `FILL_FADE_MS` from `at`, the tap's
   * time stamp, and `now` (the frame's time) says how far it has got. A frame that comes that
   * long after the tap shows the new fill whole, and then no later frame is needed for it. False
   * while the pad is not on the page.
   */
  showLook(toggle: boolean, at: number = performance.now(), now: number = at): boolean {
    const el = this.base;
    if (!el || el.nodeType !== 1) return false;
    const cls = padClass(toggle);
    if ((el as Element).className !== cls) (el as Element).className = cls;
    // A render may have put the class in place already: the fill's own record says what shows.
    const to = toggle ? 1 : 0;
    if (this.fill !== to) {
      this.fade = fadeToward(this.fade, this.fill, to, at, FILL_FADE_MS);
      this.fill = to;
    }
    this.drawFade(now);
    return true;
  }

  /**
   * The second look's opacity at `now`. Its class holds the resting value, so once the fade has
   * ended the layer carries no opacity of its own; until then it is set here, one frame after another.
   */
  private drawFade(now: number): void {
    const fade = this.fade;
    if (!fade) return;
    const layer = this.secondRef.current;
    if (!layer || fadeEnded(fade, now)) {
      this.fade = null;
      if (layer && layer.style.opacity !== '') layer.style.opacity = '';
      return;
    }
    const value = String(fadeValue(fade, now));
    if (layer.style.opacity !== value) layer.style.opacity = value;
    if (!this.fadeFrame && typeof requestAnimationFrame === 'function') this.fadeFrame = requestAnimationFrame(this.onFadeFrame);
  }

  private readonly onFadeFrame = (now: number) => {
    this.fadeFrame = 0;
    this.drawFade(now);
  };

  componentWillUnmount(): void {
    if (this.fadeFrame) cancelAnimationFrame(this.fadeFrame);
    this.fadeFrame = 0;
    this.fade = null;
  }

  // A tap draws its look itself: a render that would change nothing on the page is skipped.
  shouldComponentUpdate(next: Props): boolean {
    const el = this.base;
    const drawn = !!el && el.nodeType === 1 && (el as Element).className === padClass(next.toggle);
    return !drawn || next.toggle !== this.props.toggle || next.epoch !== this.props.epoch || next.onTap !== this.props.onTap;
  }

  componentDidUpdate(previous: Props): void {
    this.showLook(this.props.toggle);
    if (previous.epoch !== this.props.epoch) {
      this.presses.clear();
      this.keys.clear();
    }
  }

  render({ toggle }: Props) {
    return (
      <div
        class={padClass(toggle)}
        data-testid="tap-pad"
        role="button"
        tabIndex={0}
        onPointerDown={this.onDown}
        onTouchEnd={this.onTouchEnd}
        onPointerUp={this.onUp}
        onPointerCancel={this.onGone}
        onPointerLeave={this.onGone}
        onContextMenu={this.onContextMenu}
        onKeyDown={this.onKeyDown}
        onKeyUp={this.onKeyUp}
        onBlur={this.onBlur}
        aria-label={ARIA_CAPTION}
      >
        {/* Both looks are always drawn, each a fill with its caption, the second over the first;
            a tap only shows or hides the second and moves the skin and the face. */}
        <span class="tap-pad__skin" aria-hidden="true">
          <span class="tap-pad__face">
            <span class="tap-pad__layer tap-pad__layer--first">
              <span class="tap-pad__caption tap-pad__caption--dark">{CAPTION}</span>
            </span>
            {/* The page's text holds the caption once: the second layer's copy is drawn from
                an attribute, so what reads the page's visible text finds it once, as it shows. */}
            <span class="tap-pad__layer tap-pad__layer--second" ref={this.secondRef}>
              <span class="tap-pad__caption tap-pad__caption--light" data-caption={CAPTION} />
            </span>
          </span>
        </span>
      </div>
    );
  }
}
