import { Component } from 'preact';
import './tap_pad.css';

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

  private readonly onGone = (e: PointerEvent) => {
    this.presses.delete(e.pointerId);
  };

  private readonly onContextMenu = (e: Event) => {
    e.preventDefault();
    const id = (e as PointerEvent).pointerId;
    if (typeof id === 'number' && this.presses.has(id)) this.presses.delete(id);
    else this.presses.clear();
  };

  componentDidUpdate(previous: Props): void {
    if (previous.epoch !== this.props.epoch) {
      this.presses.clear();
      this.keys.clear();
    }
  }

  render({ toggle }: Props) {
    return (
      <div
        class={`tap-pad${toggle ? ' tap-pad--alt' : ''}`}
        style={{ flexGrow: toggle ? 6 : 5 }}
        data-testid="tap-pad"
        role="button"
        tabIndex={0}
        onPointerDown={this.onDown}
        onPointerUp={this.onUp}
        onPointerCancel={this.onGone}
        onPointerLeave={this.onGone}
        onContextMenu={this.onContextMenu}
        onKeyDown={this.onKeyDown}
        onKeyUp={this.onKeyUp}
        onBlur={() => this.keys.clear()}
      >
        <span class="tap-pad__caption">{'TOUCH FAST\n\nSCORE MORE'}</span>
      </div>
    );
  }
}
