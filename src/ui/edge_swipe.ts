/**
 * iOS's system back action: the swipe in from the left edge. Android has its back button and a
 * browser tab has its back (Safari's own edge swipe walks our history entries), but the iOS app's
 * web view and the game added to an iPhone's home screen have neither, and the play screen has no
 * back control by design. There this recogniser stands in: a finger that goes down at the left
 * edge and travels to the right calls the navigator's back, on every screen above the menu and on
 * the result dialog (the menu, at the bottom, is never left this way: iOS apps do not quit).
 *
 * A press that begins at the edge and moves to the right beyond a tap's slop is the gesture's, not
 * the page's: its lift and the click after it reach nothing below, so a swipe over the pad counts
 * no tap, even one too short to go back. A press that stays put at the edge is an ordinary tap,
 * and one that begins away from the edge, or heads up or down first, is never the gesture's.
 *
 * Loaded only where the swipe is the back action (`wantsEdgeSwipe` in ./edge_swipe_wanted.ts, in
 * the start bundle): every other player's start does without it.
 */

/** How far from the left edge the swipe must begin, in CSS px (iOS's own is about 20 pt; the game is portrait only, with no inset there). */
export const EDGE_WIDTH = 24;
/** How far to the right a finger may move and still be a tap (a phone's touch slop is about 8 dp). */
const SLOP = 10;
/** How far to the right the finger must have travelled when it lifts for the swipe to go back. */
export const BACK_DISTANCE = 80;
/** How long after a swipe's lift the click it may cause (a mouse's) is still its own, until the next press. */
const CLICK_AFTER_LIFT_MS = 1000;

interface Swipe {
  pointerId: number;
  x: number;
  y: number;
  /** Moved to the right beyond the slop: the press is the gesture's. */
  claimed: boolean;
}

/**
 * Listens on the whole window; `back` runs when a swipe from the left edge completes while
 * `canGoBack` says a screen or dialog is above the bottom one. Returns the way to stop listening.
 */
export function installEdgeSwipe(win: Window, back: () => void, canGoBack: () => boolean): () => void {
  let swipe: Swipe | null = null;
  let liftedAt = Number.NEGATIVE_INFINITY;

  const swallow = (e: Event) => {
    e.stopImmediatePropagation();
    if (e.cancelable) e.preventDefault();
  };

  const onDown = (e: PointerEvent) => {
    // A new press: a click from now on is that press's, not the swipe's.
    liftedAt = Number.NEGATIVE_INFINITY;
    if (!e.isPrimary) {
      // A second finger: whatever the first was doing, it is not a swipe back.
      if (swipe && !swipe.claimed) swipe = null;
      return;
    }
    swipe = null;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (e.clientX > EDGE_WIDTH || !canGoBack()) return;
    swipe = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, claimed: false };
  };

  const onMove = (e: PointerEvent) => {
    if (!swipe || e.pointerId !== swipe.pointerId || swipe.claimed) return;
    const dx = e.clientX - swipe.x;
    const dy = Math.abs(e.clientY - swipe.y);
    if (dx > SLOP && dx > dy) swipe.claimed = true;
    // Up, down or back to the left first: a scroll or a tap's wobble, not the gesture.
    else if (dy > SLOP || dx < -SLOP) swipe = null;
  };

  const onUp = (e: PointerEvent) => {
    if (!swipe || e.pointerId !== swipe.pointerId) return;
    const { claimed, x, y } = swipe;
    swipe = null;
    if (!claimed) return;
    swallow(e);
    liftedAt = e.timeStamp;
    const dx = e.clientX - x;
    if (dx >= BACK_DISTANCE && dx > Math.abs(e.clientY - y) && canGoBack()) back();
  };

  const onCancel = (e: PointerEvent) => {
    if (swipe && e.pointerId === swipe.pointerId) swipe = null;
  };

  const onClick = (e: MouseEvent) => {
    if (e.timeStamp - liftedAt > CLICK_AFTER_LIFT_MS) return;
    liftedAt = Number.NEGATIVE_INFINITY;
    swallow(e);
  };

  // The page's own pan would take the finger from us (pointercancel) on a screen that scrolls:
  // a touch that began at the edge and heads right is not a scroll.
  let touchStart: { id: number; x: number; y: number } | null = null;
  const onTouchStart = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    touchStart = e.touches.length === 1 && t && t.clientX <= EDGE_WIDTH && canGoBack() ? { id: t.identifier, x: t.clientX, y: t.clientY } : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (!touchStart || !e.cancelable) return;
    const t = [...e.changedTouches].find((c) => c.identifier === touchStart!.id);
    if (!t) return;
    if (t.clientX - touchStart.x >= Math.abs(t.clientY - touchStart.y)) e.preventDefault();
    else touchStart = null;
  };

  const capture = { capture: true };
  win.addEventListener('pointerdown', onDown, capture);
  win.addEventListener('pointermove', onMove, capture);
  win.addEventListener('pointerup', onUp, capture);
  win.addEventListener('pointercancel', onCancel, capture);
  win.addEventListener('click', onClick, capture);
  win.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
  win.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
  return () => {
    win.removeEventListener('pointerdown', onDown, capture);
    win.removeEventListener('pointermove', onMove, capture);
    win.removeEventListener('pointerup', onUp, capture);
    win.removeEventListener('pointercancel', onCancel, capture);
    win.removeEventListener('click', onClick, capture);
    win.removeEventListener('touchstart', onTouchStart, capture);
    win.removeEventListener('touchmove', onTouchMove, capture);
  };
}
