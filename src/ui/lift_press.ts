/**
 * A button that acts on a finger's lift instead of on the click the browser sends after it: a
 * touch's click waits for the browser's tap recognition, which on a slow phone is tens of
 * milliseconds after the lift. A lift counts only where a tap would: the finger went down on the
 * control, did not travel beyond a tap's slop, was not taken over by a scroll (pointercancel),
 * and came up over the control. The click that follows such a lift does nothing more. Keys,
 * mice and screen readers press by click as before, and so does a touch whose lift did not count
 * but which the browser still takes for a tap.
 */

/** How far a finger may travel, in CSS pixels, and still tap (a phone's touch slop is about 8 dp). */
const TAP_SLOP = 8;
/** How long after a lift that pressed the control its click may still come. */
const CLICK_AFTER_LIFT_MS = 1000;

interface Press {
  pointerId: number;
  x: number;
  y: number;
}

/** Per control: the finger down on it, and when a lift last pressed it. */
const downs = new WeakMap<Element, Press>();
const lifts = new WeakMap<Element, number>();

export interface LiftPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerUp: (e: PointerEvent) => void;
  onPointerCancel: (e: PointerEvent) => void;
  onTouchEnd: (e: TouchEvent) => void;
  onClick: (e: MouseEvent) => void;
}

/** Handlers for a control that runs `action` on a tap's lift (touch, pen) or on click (the rest). */
export function pressOnLift(action: () => void): LiftPressHandlers {
  return {
    onPointerDown(e) {
      const el = e.currentTarget as Element;
      lifts.delete(el);
      if ((e.pointerType !== 'touch' && e.pointerType !== 'pen') || !e.isPrimary) return;
      downs.set(el, { pointerId: e.pointerId, x: e.clientX, y: e.clientY });
    },
    onPointerCancel(e) {
      downs.delete(e.currentTarget as Element);
    },
    onPointerUp(e) {
      const el = e.currentTarget as Element;
      const press = downs.get(el);
      downs.delete(el);
      if (!press || press.pointerId !== e.pointerId) return;
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > TAP_SLOP) return;
      const r = el.getBoundingClientRect();
      if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) return;
      lifts.set(el, e.timeStamp);
      // As the tap's mouse down would have: the control pressed is the one focus returns to.
      if (el instanceof HTMLElement) el.focus({ preventScroll: true });
      action();
    },
    onTouchEnd(e) {
      // The lift has pressed: no tap gesture, compatibility mouse events or click after it, whose
      // hit tests would lay out the new screen before its first frame.
      if (lifts.has(e.currentTarget as Element) && e.cancelable) e.preventDefault();
    },
    onClick(e) {
      const el = e.currentTarget as Element;
      const lifted = lifts.get(el);
      lifts.delete(el);
      // The click of a lift that already pressed (a key's or a screen reader's click has no
      // pointer behind it: detail 0).
      if (lifted !== undefined && e.detail > 0 && e.timeStamp - lifted < CLICK_AFTER_LIFT_MS) return;
      action();
    },
  };
}
