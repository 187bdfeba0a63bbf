/**
 * A press belongs to what was on screen when it began. A press (pointer or key) that began before
 * a screen or a dialog appeared does nothing there: neither its lift nor its click. For a finger
 * or a mouse, a screen or dialog has appeared once it has been on screen for the double-press
 * interval, so the second tap of a double tap that opened it is taken as part of it, not as a new
 * press (a key press lands on the focused control, which a screen change moves, so keys need no
 * such interval). A dialog that is closing takes no press at all, and what it covered is shown
 * again when it has gone: from then on it is under the same rule as a screen that appears, so the
 * second tap of a double tap on a dialog's button does nothing on what lies under that button,
 * however long the dialog took to close.
 *
 * Surfaces (the screens and dialogs) register here; the rule itself runs in capture listeners on
 * the window, ahead of every handler of the page. A press the rule has not seen begin (a screen
 * reader's activation, for one) is left alone.
 */

/** The double-press interval: a press that begins sooner belongs to the one that opened the surface. */
export const SETTLE_MS = 300;

/** How long a lifted pointer's press is kept for the click that may follow it. */
const CLICK_AFTER_LIFT_MS = 1000;

/** Keys that press a control, and the back key. */
const PRESS_KEYS = new Set(['Enter', ' ', 'Spacebar', 'Escape']);

interface Surface {
  el: Element;
  appearedAt: number;
  closing: boolean;
  /** It covers every surface registered before it (a modal dialog). */
  covers: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface SurfaceHandle {
  /** The surface is closing: it takes no further press. */
  closing(): void;
  /** The surface is gone. */
  remove(): void;
}

class PressRule {
  private readonly surfaces: Surface[] = [];
  /** Pointer id → time its press began, and when it was lifted (null while down). */
  private readonly pointers = new Map<number, { began: number; lifted: number | null }>();
  private lastPointerBegan = Number.NEGATIVE_INFINITY;
  /** Key → time its press began. */
  private readonly keys = new Map<string, number>();
  private installed = false;

  /**
   * Registers a surface that appears now; `immediate` for one that is there from the start,
   * `covers` for one that covers every surface already registered (a modal dialog): they are
   * shown again, and appear anew, when it is removed.
   */
  appear(el: Element, immediate = false, covers = false): SurfaceHandle {
    this.install();
    const surface: Surface = { el, appearedAt: Number.NEGATIVE_INFINITY, closing: false, covers, timer: null };
    this.surfaces.push(surface);
    if (immediate) el.setAttribute('data-settled', '');
    else this.shown(surface);
    return {
      closing: () => {
        surface.closing = true;
        el.removeAttribute('data-settled');
      },
      remove: () => {
        if (surface.timer !== null) clearTimeout(surface.timer);
        const i = this.surfaces.indexOf(surface);
        if (i < 0) return;
        this.surfaces.splice(i, 1);
        if (surface.covers) for (const below of this.surfaces.slice(0, i)) this.shown(below);
      },
    };
  }

  /** The surface is on screen from now on: presses that began before now and the settling do nothing on it. */
  private shown(surface: Surface): void {
    surface.appearedAt = performance.now();
    // Marked for whoever needs to know that presses count here now (assistive tools, tests).
    surface.el.removeAttribute('data-settled');
    if (surface.timer !== null) clearTimeout(surface.timer);
    surface.timer = setTimeout(() => {
      surface.timer = null;
      if (!surface.closing) surface.el.setAttribute('data-settled', '');
    }, SETTLE_MS);
  }

  private install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    const opts = { capture: true };
    window.addEventListener('pointerdown', (e) => this.onPointerDown(e), opts);
    window.addEventListener('pointerup', (e) => this.onPointerEnd(e), opts);
    window.addEventListener('pointercancel', (e) => this.onPointerEnd(e), opts);
    window.addEventListener('click', (e) => this.onClick(e), opts);
    window.addEventListener('keydown', (e) => this.onKeyDown(e), opts);
    window.addEventListener('keyup', (e) => this.onKeyUp(e), opts);
  }

  /** The innermost surface holding the target: the last registered of those that contain it. */
  private surfaceOf(target: EventTarget | null): Surface | null {
    if (!(target instanceof Node)) return null;
    for (let i = this.surfaces.length - 1; i >= 0; i--) if (this.surfaces[i].el.contains(target)) return this.surfaces[i];
    return null;
  }

  private refused(target: EventTarget | null, began: number | undefined, settle = SETTLE_MS): boolean {
    const surface = this.surfaceOf(target);
    if (!surface) return false;
    if (surface.closing) return true;
    return began !== undefined && began < surface.appearedAt + settle;
  }

  private swallow(e: Event): void {
    e.stopImmediatePropagation();
    if (e.cancelable) e.preventDefault();
  }

  private onPointerDown(e: PointerEvent): void {
    if (!e.isTrusted) return;
    // A lifted press is kept until the click that this lift may cause has been seen (a touch's
    // click comes in a task of its own, after the lift's), and for no longer: forgotten here
    // rather than by a timer, which would be one more task for every tap.
    for (const [id, p] of this.pointers) if (p.lifted !== null && e.timeStamp - p.lifted > CLICK_AFTER_LIFT_MS) this.pointers.delete(id);
    this.pointers.set(e.pointerId, { began: e.timeStamp, lifted: null });
    this.lastPointerBegan = e.timeStamp;
    if (this.refused(e.target, e.timeStamp)) this.swallow(e);
  }

  private onPointerEnd(e: PointerEvent): void {
    if (!e.isTrusted) return;
    const press = this.pointers.get(e.pointerId);
    if (press && press.lifted === null) press.lifted = e.timeStamp;
    if (this.refused(e.target, press?.began)) this.swallow(e);
  }

  /** When the press of a pointer's click began, if its lift was recent enough to have caused it. */
  private takeClickPress(id: number, at: number): number | undefined {
    const press = this.pointers.get(id);
    this.pointers.delete(id);
    if (!press || (press.lifted !== null && at - press.lifted > CLICK_AFTER_LIFT_MS)) return undefined;
    return press.began;
  }

  private onClick(e: MouseEvent): void {
    if (!e.isTrusted) return;
    const id = (e as PointerEvent).pointerId;
    const byKey = e.detail === 0 && (id === undefined || id < 0);
    let began: number | undefined;
    if (byKey) {
      for (const key of ['Enter', ' ', 'Spacebar']) {
        const t = this.keys.get(key);
        if (t !== undefined) began = began === undefined ? t : Math.min(began, t);
      }
      if (this.refused(e.target, began, 0)) this.swallow(e);
      return;
    } else if (typeof id === 'number' && id >= 0) {
      began = this.takeClickPress(id, e.timeStamp);
    } else {
      began = Number.isFinite(this.lastPointerBegan) ? this.lastPointerBegan : undefined;
    }
    if (this.refused(e.target, began)) this.swallow(e);
  }

  private onKeyDown(e: KeyboardEvent): void {
    if (!e.isTrusted || !PRESS_KEYS.has(e.key)) return;
    if (!e.repeat && !this.keys.has(e.key)) this.keys.set(e.key, e.timeStamp);
    if (this.refused(e.target, this.keys.get(e.key) ?? e.timeStamp, 0)) this.swallow(e);
  }

  private onKeyUp(e: KeyboardEvent): void {
    if (!e.isTrusted || !PRESS_KEYS.has(e.key)) return;
    const began = this.keys.get(e.key);
    if (this.refused(e.target, began, 0)) this.swallow(e);
    setTimeout(() => {
      if (this.keys.get(e.key) === began) this.keys.delete(e.key);
    }, 0);
  }
}

export const pressRule = new PressRule();
