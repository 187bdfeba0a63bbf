import type { RefObject } from 'preact';
import type { LiveText } from '../ui/live_text';
import type { PeriodicTimer } from '../ui/periodic_timer';
import type { PlayPanel } from './play_panel';
import type { TapPad } from './tap_pad';

/** What the play screen's state shows live, and how it rebuilds itself. */
export interface LiveSource {
  readonly panelRef: RefObject<PlayPanel>;
  readonly padRef: RefObject<TapPad>;
  readonly timerRef: RefObject<LiveText>;
  readonly padToggle: boolean;
  /** The time stamp of the tap that last changed `padToggle`: the pad's fill changes from then. */
  readonly padToggledAt: number;
  readonly tapCount: number;
  readonly timeLeft: number;
  readonly mounted: boolean;
  setState(): void;
}

/**
 * The play screen's live parts, drawn straight into the page, batched per frame.
 *
 * What taps and ticks change, the count's text, the pad's two looks and the timer's text, is
 * written into the page by the parts themselves: a rebuild of the whole screen for them costs more
 * than the rest of the tap. They are drawn at the start of the next frame, not in the event: the
 * frame shows them all the same, the event that took the tap ends sooner, and taps and ticks that
 * come before one frame are drawn once. The screen's `build` draws the same from the same fields,
 * so a rebuild keeps them; without a page, the screen is rebuilt instead. And the end of a game is
 * looked for at the start of every frame near it (`endInFrame`), so the dialog is drawn in the
 * first frame after the ending moment even when input holds the timer's task back.
 *
 * Justified by the `tap-cost` bench (per-tap event duration and handler time against the floor
 * page) and by `game-end` and `countdown` (the dialog's frame, the timer's text set back on time);
 * guarded by tests/unit/play_screen_state.test.ts and tests/e2e/pad_look.spec.ts.
 */
export class LiveDrawing {
  /** A draw of the live parts waits for the next frame. */
  private livePending = false;
  /** What that draw has to bring to the page: a tap's count and looks, a tick's timer text. */
  private tapWaiting = false;
  private tickWaiting = false;
  /** True while one of this screen's own frame callbacks runs: a draw asked for then is drawn at once. */
  private inFrame = false;

  constructor(private readonly source: LiveSource) {}

  /** Has a tap's or a tick's change drawn, in the next frame (at once from inside one). */
  drawLive(what: 'tap' | 'tick'): void {
    if (what === 'tap') this.tapWaiting = true;
    else this.tickWaiting = true;
    if (this.livePending) return;
    const s = this.source;
    if (!s.panelRef.current || !s.padRef.current || !s.timerRef.current) {
      s.setState();
    } else if (this.inFrame || typeof requestAnimationFrame !== 'function') {
      this.showLive();
    } else {
      this.livePending = true;
      requestAnimationFrame(this.drawLiveInFrame);
    }
  }

  /**
   * A count or a timer value that still waits for its frame is drawn now, before the next tap or
   * tick replaces it: every value reaches the page, even where frames come further apart than
   * taps or ticks do. The other part goes on waiting.
   */
  drawWaitingNow(what: 'tap' | 'tick'): void {
    if (!this.livePending) return;
    if (what === 'tap' ? !this.tapWaiting : !this.tickWaiting) return;
    const shown = what === 'tap' ? this.showTap() : !!this.source.timerRef.current?.show(this.source.timeLeft.toFixed(1));
    if (!shown) this.source.setState();
    if (what === 'tap') this.tapWaiting = false;
    else this.tickWaiting = false;
  }

  private readonly drawLiveInFrame = (frameTime: number) => {
    this.livePending = false;
    if (this.source.mounted) this.showLive(frameTime);
  };

  /** `now` is the frame's time when drawn in a frame: the pad's fill has got as far as that moment. */
  private showTap(now: number = performance.now()): boolean {
    const s = this.source;
    const panel = s.panelRef.current;
    const pad = s.padRef.current;
    return !!panel && !!pad && panel.show(s.padToggle, s.tapCount) && pad.showLook(s.padToggle, s.padToggledAt, now);
  }

  /** Draws the live parts now, from the fields; rebuilds when they are not on the page. */
  private showLive(now?: number): void {
    this.tapWaiting = false;
    this.tickWaiting = false;
    const shown = this.showTap(now) && !!this.source.timerRef.current?.show(this.source.timeLeft.toFixed(1));
    if (!shown) this.source.setState();
  }

  /**
   * The ending is also looked for at the start of every frame until it comes. While a finger
   * taps, the browser puts input and frames ahead of timer tasks, so the timer's last task can
   * come after the first frame that follows the ending moment; ended from that frame's animation
   * callback, the dialog is drawn in that very frame.
   */
  endInFrame(timer: PeriodicTimer): void {
    if (typeof requestAnimationFrame !== 'function') return;
    const look = () => {
      if (!timer.isActive || !this.source.mounted) return;
      // In a frame callback: a tick delivered here is drawn in this frame, not the next.
      this.inFrame = true;
      try {
        timer.runDue();
      } finally {
        this.inFrame = false;
      }
      if (timer.isActive) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }
}
