import { Component } from 'preact';
import type { ShareOutcome } from '../services/share';

/** How long a notice stays on screen. */
export const NOTICE_MS = 4000;

interface Props {
  /** Where the screen places it (`notice-toast--bottom`, above the banner; or a class of its own). */
  class?: string;
}

interface NoticeState {
  text: string;
}

/**
 * A short line that says what just happened (a picture saved, a link copied), gone by itself
 * after a few seconds. Its live region is on the page from the start, empty, so a screen reader
 * announces each new line; `show` draws it without a render of the screen around it (a history
 * screen's render would draw every card anew).
 */
export class Notice extends Component<Props, NoticeState> {
  state: NoticeState = { text: '' };
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.setState({ text: '' });
    }, NOTICE_MS);
    this.setState({ text });
  }

  componentWillUnmount(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  render({ class: cls }: Props, { text }: NoticeState) {
    return (
      <div class={`notice-toast${text ? ' notice-toast--shown' : ''}${cls ? ` ${cls}` : ''}`} role="status" aria-live="polite" data-testid="notice">
        {text || null}
      </div>
    );
  }
}

/**
 * What the player is told after a share: nothing where a share sheet opened (it speaks for
 * itself), what was done where the browser has none, and a plain line when it failed.
 */
export function shareNotice(outcome: ShareOutcome): string | null {
  switch (outcome.kind) {
    case 'shared':
    case 'busy':
      return null;
    case 'downloaded':
      if (outcome.linkCopied === null) return 'Picture saved to your downloads';
      return outcome.linkCopied
        ? 'Picture saved to your downloads. Link copied: paste it to a friend'
        : 'Picture saved to your downloads. The link could not be copied';
    case 'copied':
      return 'Link copied: paste it to a friend';
    case 'failed':
      return outcome.what === 'picture' ? 'The picture could not be shared. Please try again' : 'The link could not be shared or copied';
  }
}

/** Shows what a share did on `notice`, once it is known, if the notice is still on screen. */
export function tellShare(pending: Promise<ShareOutcome>, notice: () => Notice | null): void {
  void pending.then((outcome) => {
    const text = shareNotice(outcome);
    if (text) notice()?.show(text);
  });
}
