import type { ComponentChildren } from 'preact';
import { Component, createRef } from 'preact';
import './dialog.css';
import type { SurfaceHandle } from './presses';
import { pressRule } from './presses';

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
    if (el.open) {
      this.closingHere = true;
      el.close();
      this.restoreFocus();
    }
  }

  private requestClose(): void {
    if (this.cancelSent || !this.props.open) return;
    this.cancelSent = true;
    this.props.onCancel();
  }

  private show(): void {
    const el = this.ref.current;
    if (!el || el.open) return;
    this.cancelSent = false;
    this.closingHere = false;
    this.returnFocus = document.activeElement;
    this.surface?.remove();
    this.surface = pressRule.appear(el);
    el.showModal();
    // showModal focuses the first focusable control; make sure focus is inside in any case.
    if (!el.contains(document.activeElement)) {
      const first = el.querySelector<HTMLElement>('[autofocus], button, [href], [tabindex]:not([tabindex="-1"])');
      (first ?? el).focus();
    }
    this.animate(false);
  }

  private hide(): void {
    const el = this.ref.current;
    if (!el) return;
    this.surface?.closing();
    if (!el.open) {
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
    const t = this.props.transition ?? DROP_IN;
    if (!el || typeof el.animate !== 'function' || t.durationMs <= 0 || prefersReducedMotion()) return null;
    this.animation?.cancel();
    this.animation = el.animate([{ transform: `translateY(${t.fromY}px)` }, { transform: 'translateY(0px)' }], {
      duration: t.durationMs,
      easing: t.easing,
      direction: reverse ? 'reverse' : 'normal',
      fill: reverse ? 'forwards' : 'none',
    });
    return this.animation;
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
      >
        {children}
      </dialog>
    );
  }
}

/** The player asked for less motion: dialogs appear and go without their drop. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
