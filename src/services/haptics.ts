import { addPostFrameCallback } from '../ui/frames';

/** A short physical answer to a counted tap, where the device has one. */
export interface HapticsService {
  /**
   * The lightest tick the device has, once the frame being prepared has been drawn, so the tap's
   * own paint never waits for it. Started and forgotten: it never throws.
   */
  tick(): void;
}

/** The shortest pulse most phones' vibration motors make felt; shorter ones are often dropped. */
export const WEB_TICK_MS = 10;

type Vibrate = (pattern: number | number[]) => boolean;

/** The Vibration API where the browser has it (Chromium on Android); elsewhere nothing. */
export class WebHapticsService implements HapticsService {
  private readonly vibrate: Vibrate | null;

  constructor(nav: Navigator = navigator) {
    const fn = (nav as Navigator & { vibrate?: Vibrate }).vibrate;
    this.vibrate = typeof fn === 'function' ? fn.bind(nav) : null;
  }

  private readonly buzz = () => {
    try {
      this.vibrate?.(WEB_TICK_MS);
    } catch {
      // A browser may refuse (no user activation, a policy): the tap itself is unaffected.
    }
  };

  tick(): void {
    if (this.vibrate) addPostFrameCallback(this.buzz);
  }
}
