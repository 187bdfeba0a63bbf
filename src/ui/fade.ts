/** A value going linearly from `from` to `to` over `span` ms from the moment `start`. */
export interface Fade {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly span: number;
}

/** The fade's value at the moment `t`: `from` until it starts, `to` once it has run its span. */
export function fadeValue(fade: Fade, t: number): number {
  const p = (t - fade.start) / fade.span;
  if (!(p > 0)) return fade.from;
  if (p >= 1) return fade.to;
  return fade.from + (fade.to - fade.from) * p;
}

/** True once the fade has reached its end at the moment `t`. */
export function fadeEnded(fade: Fade, t: number): boolean {
  return t - fade.start >= fade.span;
}

/**
 * A fade toward `to` that starts at `at` from what shows at that moment: the value `running` has
 * then, when a fade is still under way, otherwise `resting`. A change that comes in the middle of
 * a fade so turns back from where the fade had got to, with no jump.
 */
export function fadeToward(running: Fade | null, resting: number, to: number, at: number, span: number): Fade {
  return { from: running ? fadeValue(running, at) : resting, to, start: at, span };
}
