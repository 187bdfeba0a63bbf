import type { ComponentChildren } from 'preact';
import { Component, createRef } from 'preact';
import './dialog.css';
import type { SurfaceHandle } from './presses';
import { pressRule } from './presses';
import { addPostFrameCallback, prefersReducedMotion } from './frames';

/** The space the standard frame keeps from the screen's edges. */
export const DIALOG_INSET = { horizontal: 40, vertical: 24 } as const;

/** Ease-in-out-back: overshoots a little at both ends. */
export const EASE_IN_OUT_BACK = 'cubic-bezier(0.68, -0.55, 0.265, 1.55)';

export interface DialogTransition {
  durationMs: number;
  easing: string;
  /** Vertical shift in CSS px at t = 0: the dialog is drawn shifted by fromY × (1 − c(t)). */
  fromY: number;
}

export const DROP_IN: DialogTransition = { durationMs: 100, easing: EASE_IN_OUT_BACK, fromY: -200 };

interface Props {
  /** False starts the closing transition; `onClosed` follows when it has run. */
  open: boolean;
  role?: 'dialog' | 'alertdialog';
  label?: string;
  describedBy?: string;
  /** The back action reached the dialog (Escape, a close request): the owner closes it. */
  onCancel: () => void;
  onClosed?: () => void;
  transition?: DialogTransition;
  class?: string;
  children?: ComponentChildren;
}

/**
 * A modal dialog on the native `<dialog>` with `showModal()`: the page below is inert, its
 * backdrop is the barrier (a touch on it does nothing), focus moves in when it opens and goes
 * back where it was when it closes. It never closes itself: Escape and the platform's close
 * requests are handed to `onCancel`, so every close goes through the owner's navigator.
 *
 * It opens in steps, so that the frame that first shows it has little to do. Making a dialog
 * modal restyles the whole page (inertness is computed style), lays the dialog out again in the
 * top layer and moves focus. So a dialog mounted closed waits, unseen and out of reach, in the
 * top layer as a manual popover, already laid out there. Opening it only shows it there, over its
 * backdrop and a barrier to touches, and starts its drop; focus moves in once that frame is
 * drawn. Once the drop has run, it becomes the modal dialog in the same place, in one task, so
 * no frame shows the step (done earlier, laying it out again would set its drop back and drop
 * the paint the browser reports for that first frame). Until then the page's own Escape and
 * back handling reaches the owner through its navigator, and the press rule keeps presses off
 * it until it has settled, which takes longer than the drop.
 */
export class ModalDialog extends Component<Props> {
  private readonly ref = createRef<HTMLDialogElement>();
  private returnFocus: Element | null = null;
  private animation: Animation | null = null;
  /** Set while we close it ourselves, so our own close is not taken for a close request. */
  private closingHere = false;
  private cancelSent = false;
  /** Under the press rule from the moment it opens until it has closed. */
  private surface: SurfaceHandle | null = null;
  /** Shown as a popover, not yet modal. */
  private showing = false;

  private readonly onCancelEvent = (e: Event) => {
    // Where the browser allows it, the dialog stays open until the owner closes it.
    if (e.cancelable) e.preventDefault();
    this.requestClose();
  };

  private readonly onCloseEvent = () => {
    // Closed by the browser itself (a close request it would not let us cancel).
    if (!this.closingHere) this.requestClose();
  };

  componentDidMount(): void {
    const el = this.ref.current!;
    el.addEventListener('cancel', this.onCancelEvent);
    el.addEventListener('close', this.onCloseEvent);
    if (this.props.open) this.show();
    else {
      // Drawn ahead: laid out in the top layer now, so that opening it there changes no layout.
      if (typeof el.showPopover === 'function') el.showPopover();
      prefersReducedMotion();
      addPostFrameCallback(() => this.rehearseDrop(el));
    }
  }

  componentDidUpdate(previous: Props): void {
    if (previous.open === this.props.open) return;
    if (this.props.open) this.show();
    else this.hide();
  }

  componentWillUnmount(): void {
    const el = this.ref.current;
    this.animation?.cancel();
    this.surface?.remove();
    this.surface = null;
    if (!el) return;
    el.removeEventListener('cancel', this.onCancelEvent);
    el.removeEventListener('close', this.onCloseEvent);
    const wasShowing = this.showing;
    this.leaveTopLayer(el);
    if (el.open) {
      this.closingHere = true;
      el.close();
      this.restoreFocus();
    } else if (wasShowing) this.restoreFocus();
  }

  /**
   * Runs the drop once while the dialog waits unseen, and calls it off in the same task, so no
   * frame shows it. The first animation a page starts costs the browser about half a millisecond
   * of setting up, in the style of the frame that starts it: this way that is not the frame
   * that first shows the dialog.
   */
  private rehearseDrop(el: HTMLDialogElement): void {
    if (this.showing || el.open || this.ref.current !== el || this.props.open || this.animation) return;
    const drop = this.dropFor(el, false);
    if (!drop) return;
    const rehearsal = el.animate(...drop);
    // The animated style is worked out here, in this task, as the opening's frame would.
    void getComputedStyle(el).transform;
    rehearsal.cancel();
  }

  private requestClose(): void {
    if (this.cancelSent || !this.props.open) return;
    this.cancelSent = true;
    this.props.onCancel();
  }

  private show(): void {
    const el = this.ref.current;
    if (!el || el.open || this.showing) return;
    this.cancelSent = false;
    this.closingHere = false;
    this.returnFocus = document.activeElement;
    this.surface?.remove();
    this.surface = pressRule.appear(el, false, true);
    if (typeof el.showPopover !== 'function') {
      this.makeModal(el);
      this.animate(false);
      return;
    }
    this.showing = true;
    el.setAttribute('data-showing', '');
    // Not drawn ahead: into the top layer now (a dialog shown as a popover takes focus).
    if (!el.matches(':popover-open')) el.showPopover();
    const drop = this.animate(false);
    addPostFrameCallback(() => {
      if (this.showing && this.ref.current === el && this.props.open) this.focusInside(el);
    });
    const modal = () => {
      // Closed meanwhile: it stays as it is until its closing has run.
      if (!this.showing || this.ref.current !== el || !this.props.open) return;
      this.leaveTopLayer(el);
      this.makeModal(el);
    };
    // A drop that is called off (the dialog closes) makes nothing modal.
    if (drop) drop.finished.then(modal, () => {});
    else addPostFrameCallback(modal);
  }

  /** Out of the top layer as a popover (unseen or shown): closed, or to come back as the modal dialog. */
  private leaveTopLayer(el: HTMLDialogElement): void {
    this.showing = false;
    el.removeAttribute('data-showing');
    if (typeof el.hidePopover !== 'function' || !el.matches(':popover-open')) return;
    // Hiding a popover hands focus back to where it was when it was shown: not for an instant.
    if (el.contains(document.activeElement) && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    el.hidePopover();
  }

  private makeModal(el: HTMLDialogElement): void {
    el.showModal();
    // showModal focuses the first focusable control; make sure focus is inside in any case.
    this.focusInside(el);
  }

  private focusInside(el: HTMLDialogElement): void {
    if (el.contains(document.activeElement)) return;
    const first = el.querySelector<HTMLElement>('[autofocus], button, [href], [tabindex]:not([tabindex="-1"])');
    (first ?? el).focus();
  }

  private hide(): void {
    const el = this.ref.current;
    if (!el) return;
    this.surface?.closing();
    if (!el.open && !this.showing) {
      this.finishClose();
      return;
    }
    const anim = this.animate(true);
    if (anim) anim.finished.then(() => this.finishClose(), () => {});
    else this.finishClose();
  }

  private finishClose(): void {
    const el = this.ref.current;
    if (this.props.open) return; // opened again meanwhile
    this.surface?.remove();
    this.surface = null;
    if (el) this.leaveTopLayer(el);
    if (el?.open) {
      this.closingHere = true;
      el.close();
    }
    this.restoreFocus();
    this.props.onClosed?.();
  }

  private restoreFocus(): void {
    const back = this.returnFocus;
    this.returnFocus = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }

  /** Closing runs the opening's path backwards: t from 1 to 0 through the same curve. */
  private animate(reverse: boolean): Animation | null {
    const el = this.ref.current;
    const drop = el ? this.dropFor(el, reverse) : null;
    if (!el || !drop) return null;
    this.animation?.cancel();
    this.animation = el.animate(...drop);
    return this.animation;
  }

  /** The drop's keyframes and timing; null without one (no animations, or less motion asked for). */
  private dropFor(el: HTMLDialogElement, reverse: boolean): [Keyframe[], KeyframeAnimationOptions] | null {
    const t = this.props.transition ?? DROP_IN;
    if (typeof el.animate !== 'function' || t.durationMs <= 0 || prefersReducedMotion()) return null;
    return [
      [{ transform: `translateY(${t.fromY}px)` }, { transform: 'translateY(0px)' }],
      { duration: t.durationMs, easing: t.easing, direction: reverse ? 'reverse' : 'normal', fill: reverse ? 'forwards' : 'none' },
    ];
  }

  render({ role = 'dialog', label, describedBy, class: cls, children }: Props) {
    return (
      <dialog
        ref={this.ref}
        class={`modal-dialog${cls ? ` ${cls}` : ''}`}
        role={role}
        aria-label={label}
        aria-describedby={describedBy}
        aria-modal="true"
        popover="manual"
      >
        {children}
      </dialog>
    );
  }
}

