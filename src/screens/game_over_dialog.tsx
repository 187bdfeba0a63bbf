import { Component, createRef } from 'preact';
import type { BoundaryKey } from '../ui/capture_boundary';
import { CaptureBoundary, prepareBoundaryPainter } from '../ui/capture_boundary';
import { DIALOG_INSET, ModalDialog } from '../ui/dialog';
import { STANDARD_BANNER } from '../services/ads';
import { addPostFrameCallback } from '../ui/frames';
import { Notice, tellShare } from '../ui/notice';
import type { ShareOutcome } from '../services/share';
import { SHARE_PIXEL_RATIO } from '../helpers/async_helper';
import type { ChallengeOutcome } from '../model/challenge';
import './game_over_dialog.css';

/** What the result dialog shows; none of it changes while the dialog is open. */
export interface GameOverView {
  /** The game's length in seconds. */
  seconds: number;
  lastScore: number;
  newHighScore: boolean;
  bestAfterGame: number;
  /** Taps per second, unrounded. */
  rate: number;
  comment: string;
  /** The screen's size when the game ended; the dialog keeps it. */
  screenWidth: number;
  screenHeight: number;
}

interface Props {
  open: boolean;
  view: GameOverView;
  /**
   * An optional short line under the verdict (class `game-over__notice`), such as a result that
   * could not be saved. It is laid over the space below the verdict, so the rows above never
   * move when it appears, and it is announced as a status.
   */
  notice?: string | null;
  /**
   * The outcome of a game played against a friend's challenge link, or null: drawn below the
   * notice's text as a marked line of its own (class `game-over__challenge`), in the same space.
   */
  challenge?: ChallengeOutcome | null;
  /** A button under the notice (the way out of a full store: export the history). */
  noticeAction?: { label: string; onPress: () => void } | null;
  boundaryKey: BoundaryKey;
  /**
   * Draw the card's picture once the dialog has settled, so SHARE SCORE can hand it over at once:
   * for a share sheet that opens only shortly after the press. Elsewhere drawing it for every game
   * would be work (and memory) spent on a picture seldom asked for.
   */
  drawPictureAhead?: boolean;
  onPlayAgain: () => void;
  /** Starts a share of the card; what it did is told above the card where no share sheet showed it. */
  onShare: () => Promise<ShareOutcome>;
  /** The back action. */
  onCancel: () => void;
  onClosed: () => void;
}

/**
 * The card's size: 0.8 of the screen's width by 0.75 of its height, unless the frame's margins
 * leave less; whole pixels, so a picture at 3× is exactly three times the card. In a short window
 * it keeps clear of the banner's strip at the bottom (the card is centred, so it keeps as much
 * from the top): on the phones the banner is drawn over the whole app, dialogs included.
 */
export function cardSize(screenWidth: number, screenHeight: number): { width: number; height: number } {
  const width = Math.min(0.8 * screenWidth, screenWidth - 2 * DIALOG_INSET.horizontal);
  const height = Math.min(0.75 * screenHeight, screenHeight - 2 * Math.max(DIALOG_INSET.vertical, STANDARD_BANNER.height));
  return { width: Math.max(0, Math.floor(width)), height: Math.max(0, Math.floor(height)) };
}

/** Whether the card's rows scroll, and go on beyond its top and bottom edges. */
interface ScrollHints {
  scrolls: boolean;
  above: boolean;
  below: boolean;
}

/**
 * The result of a finished game, over the play screen, with PLAY AGAIN and SHARE SCORE.
 *
 * On a screen too short for the card's rows (landscape, a small phone) the card scrolls, and an
 * arrow at its top or bottom edge shows that there is more that way; the focused button is
 * scrolled into view when it opens.
 */
export class GameOverDialog extends Component<Props, ScrollHints> {
  state: ScrollHints = { scrolls: false, above: false, below: false };
  private readonly column = createRef<HTMLDivElement>();
  private readonly shareNotice = createRef<Notice>();
  private alive = true;

  componentDidMount(): void {
    if (this.props.open) this.afterOpening();
  }

  componentDidUpdate(previous: Props): void {
    if (this.props.open && !previous.open) this.afterOpening();
  }

  componentWillUnmount(): void {
    this.alive = false;
  }

  /** Once the frame that shows the dialog is drawn, so none of it delays that frame. */
  private afterOpening(): void {
    addPostFrameCallback(() => {
      if (!this.alive || !this.props.open) return;
      if (this.props.drawPictureAhead) prepareBoundaryPainter(this.props.boundaryKey, SHARE_PIXEL_RATIO);
      else prepareBoundaryPainter();
      const el = this.column.current;
      if (!el || el.scrollHeight <= el.clientHeight + 1) return;
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && el.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
      this.updateHints();
    });
  }

  private readonly updateHints = () => {
    const el = this.column.current;
    if (!el) return;
    const above = el.scrollTop > 1;
    const below = el.scrollTop + el.clientHeight < el.scrollHeight - 1;
    if (this.state.scrolls && this.state.above === above && this.state.below === below) return;
    const first = !this.state.scrolls;
    this.setState({ scrolls: true, above, below }, () => {
      // The strips took some of the rows' height: the focused button is brought back into view.
      const focused = document.activeElement;
      if (first && focused instanceof HTMLElement && el.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
    });
  };

  render({ open, view, notice, noticeAction, challenge, boundaryKey, onPlayAgain, onShare, onCancel, onClosed }: Props, more: ScrollHints) {
    const ceiling = Math.ceil(view.rate);
    const { width, height } = cardSize(view.screenWidth, view.screenHeight);
    const summaryId = `game-over-summary-${boundaryKey.id}`;
    // Read once by a screen reader when the dialog opens: the whole result in one sentence.
    const summary =
      `${view.lastScore} taps in ${view.seconds} seconds, ${ceiling} clicks per second.` +
      `${view.newHighScore ? ' New high score!' : ''} High score for ${view.seconds} seconds: ${view.bestAfterGame}.` +
      ` ${view.comment.replace(/\s*\n\s*/g, ' ')}` +
      (challenge ? ` ${challenge.text}` : '');
    return (
      <ModalDialog open={open} role="alertdialog" label="Game over" describedBy={summaryId} onCancel={onCancel} onClosed={onClosed}>
        <p id={summaryId} class="visually-hidden">
          {summary}
        </p>
        <CaptureBoundary boundaryKey={boundaryKey} class="dialog-frame game-over">
          <div class="game-over__box" style={{ width: `${width}px`, height: `${height}px` }} data-testid="game-over-card">
            {/* While the rows scroll, a strip of their own at both ends says which way there is
                more: over the rows, they would hide what they point at. */}
            {more.scrolls ? (
              <div class="game-over__more" aria-hidden="true">
                {more.above ? <span data-testid="more-above">{'\u25B2'}</span> : null}
              </div>
            ) : null}
            <div class="game-over__column" ref={this.column} onScroll={this.updateHints}>
              <div class="game-over__title">TAPVANTA</div>
              <div class="game-over__mode">{`${view.seconds} SEC MODE`}</div>
              {view.newHighScore ? <div class="game-over__badge">NEW HIGH SCORE</div> : null}
              <div class="game-over__score" data-testid="game-over-score">
                {view.lastScore}
              </div>
              <div class="game-over__rate">
                <span class="game-over__rate-value" data-testid="game-over-rate">
                  {ceiling}
                </span>
                <span class="game-over__rate-unit">{' CLICK(s) / SEC'}</span>
              </div>
              <div class="game-over__gap" />
              <div class="game-over__best" data-testid="game-over-best">
                <span class="game-over__best-label">{`HIGH SCORE (${view.seconds} Sec) : `}</span>
                <span class="game-over__best-value">{view.bestAfterGame}</span>
              </div>
              <div class="game-over__gap" />
              <div class="game-over__buttons">
                <button type="button" class="game-over__button game-over__button--again" onClick={onPlayAgain}>
                  {' PLAY AGAIN!'}
                </button>
                <div class="game-over__gap" />
                <button type="button" class="game-over__button game-over__button--share" onClick={() => tellShare(onShare(), () => this.shareNotice.current)}>
                  SHARE SCORE
                </button>
              </div>
              <div class="game-over__verdict">
                <div class="game-over__comment" data-testid="game-over-comment">
                  {view.comment}
                </div>
                <div class="game-over__notice">
                  <p role="status" data-testid="game-over-notice">
                    {notice ?? ''}
                    {challenge ? (
                      <span
                        class={`game-over__challenge game-over__challenge--${challenge.beaten ? 'beaten' : 'short'}`}
                        data-testid="game-over-challenge"
                      >
                        {challenge.text}
                      </span>
                    ) : null}
                  </p>
                  {noticeAction ? (
                    <button type="button" class="notice__action" data-testid="game-over-notice-action" onClick={noticeAction.onPress}>
                      {noticeAction.label}
                    </button>
                  ) : null}
                </div>
              </div>
            </div>
            {more.scrolls ? (
              <div class="game-over__more" aria-hidden="true">
                {more.below ? <span data-testid="more-below">{'\u25BC'}</span> : null}
              </div>
            ) : null}
          </div>
        </CaptureBoundary>
        <Notice ref={this.shareNotice} class="game-over__toast" />
      </ModalDialog>
    );
  }
}
