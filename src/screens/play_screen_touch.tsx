import { createRef } from 'preact';
import type { Services } from '../services/service_set';
import type { PreferenceStore } from '../services/preferences';
import type { MusicPlayer, SoundCache } from '../services/sound';
import type { ShareOutcome } from '../services/share';
import { AsyncTaskHelper } from '../helpers/async_helper';
import { BoundaryKey } from '../ui/capture_boundary';
import { ChipGroup, ChoiceChip } from '../ui/chips';
import { PeriodicTimer } from '../ui/periodic_timer';
import { addPostFrameCallback, whenIdle } from '../ui/frames';
import type { BuildContext } from '../ui/state';
import { State, StatefulScreen } from '../ui/state';
import type { GameOverView } from './game_over_dialog';
import { GameOverDialog } from './game_over_dialog';
import { Kept } from '../ui/memo';
import { LiveText } from '../ui/live_text';
import { PlayPanel } from './play_panel';
import { PLAY_ID } from './screen_ids';
import { TapPad } from './tap_pad';
import { LiveDrawing } from './live_drawing';
import { ResultSaving } from './result_saving';
import type { Challenge } from '../model/challenge';
import type { ChallengeOutcome } from '../model/challenge';
import { ChallengeInbox, challengeIntro, challengeOutcome } from '../model/challenge';
import { challengeText } from '../model/challenge_share';
import { countdownTick, gameResult, highScoreAfter, startsGame, TICK_MS, ticksLeft, verdictComment } from '../model/game';
import { LENGTHS, lengthOf } from '../model/game_lengths';
import { modeHighScoreKeys, modeSeconds } from '../model/game_modes';

export const HIT_SOUND = 'hit.wav';
/** The longest the tap sound's load waits for an idle moment after the pad is shown. */
const SOUND_LOAD_WAIT_MS = 250;
/**
 * Ticks before the end at which the result dialog is drawn ahead, closed, in an idle moment: the
 * ending then only fills in the figures and opens it. It waits at most until one tick is left.
 */
const PREPARE_DIALOG_TICKS = 5;

/**
 * The window's height, and the width of the column the play screen is laid out in: the window's
 * own on a phone, at most the column's in a wide window, where the card keeps a phone's shape.
 */
function logicalScreenSize(): { width: number; height: number } {
  const view = globalThis as { innerWidth?: number; innerHeight?: number };
  const column = typeof document === 'undefined' ? null : document.querySelector('.play-screen__body');
  const width = view.innerWidth ?? 0;
  return { width: column ? Math.min(width, column.clientWidth) : width, height: view.innerHeight ?? 0 };
}

/** The play screen: mode chips, high score, timer, tap count and the tap pad. */
export class PlayScreenTouch extends StatefulScreen {
  static readonly id = PLAY_ID;

  constructor(private readonly challenges: ChallengeInbox = new ChallengeInbox()) {
    super();
  }

  createState(services: Services): _PlayScreenTouchState {
    return new _PlayScreenTouchState(services, this.challenges.take());
  }
}

export class _PlayScreenTouchState extends State {
  dialogBoundaryKey = new BoundaryKey();
  tapCount = 0;
  gameTimer: PeriodicTimer | null = null;
  beforeFirstGame = true;
  timeLeft = 5.0;
  selectedMode = 0;
  soundOn = false;
  lastScore = 0;
  padToggle = false;
  /** The time stamp of the tap that last changed `padToggle`: the pad's fill changes from then. */
  padToggledAt = 0;
  newHighScore = false;
  /** Game mode to length and to high-score key, from the one table of lengths. */
  readonly gameModes: Readonly<Record<number, number>> = modeSeconds();
  readonly highScoreKeys: Readonly<Record<number, string>> = modeHighScoreKeys();
  bestAfterGame = 0;
  highScore = 0;
  hitSoundCache: SoundCache;
  bgmPlayer: MusicPlayer | null = null;
  /** Games finished on this screen: presses that began before an ending do not count after it. */
  gamesFinished = 0;
  /** The result dialog's values, from the end of a game until its dialog has closed. */
  resultDialog: GameOverView | null = null;
  /**
   * The dialog drawn ahead, closed, near the end of a game, from the figures of that moment; the
   * ending opens this same dialog with the final figures.
   */
  preparedDialog: GameOverView | null = null;
  /** Tells the dialogs of successive games apart; the prepared one and the one opened share it. */
  private dialogSerial = 0;
  private cancelPrepare: (() => void) | null = null;
  /** False once the dialog is closing. */
  resultDialogOpen = false;
  /** A line under the verdict (a result that could not be saved), or null. */
  resultNotice: string | null = null;
  /** The dialog offers to export the history: the store refused the result. */
  offerExport = false;
  /** The challenge's outcome on the dialog, for a game of the challenge's length. */
  challengeNotice: ChallengeOutcome | null = null;
  /** Writes of the game that just ended, run after its dialog has been painted. */
  private readonly saves = new ResultSaving();
  /** The count, the pad's look and the timer, drawn straight into the page once per frame. */
  private readonly live = new LiveDrawing(this);
  private stopWatchingStore: (() => void) | null = null;
  private store: PreferenceStore | null = null;
  /** Asked once: whether the card's picture must be ready before the press (a browser's share sheet). */
  private readonly drawPictureAhead: boolean;

  constructor(
    protected readonly services: Services,
    /** A friend's score from the link the game was opened with; it lasts while this screen does. */
    readonly challenge: Challenge | null = null,
  ) {
    super();
    this.hitSoundCache = services.sound.createCache();
    this.drawPictureAhead = services.share.sharesOnlyNearPress?.() ?? false;
  }

  initState(): void {
    if (this.challenge) {
      // Opened on the challenge's length, before the stored high score is read for it.
      this.selectedMode = lengthOf(this.challenge.seconds)?.index ?? 0;
      this.timeLeft = this.gameModes[this.selectedMode];
    }
    // A screen built ahead, unseen, loads it once it is shown (`didChangeCurrent`).
    if (this.context.isCurrent) this.loadHitSoundSoon();
    void this.checkSoundSetting();
  }

  private hitSoundRequested = false;

  /**
   * Decoded ahead, so the first tap's sound starts without waiting; but only once the pad is on
   * screen and the page has a moment: the first load makes the audio context, which can hold the
   * page for tens of milliseconds.
   */
  private loadHitSoundSoon(): void {
    if (this.hitSoundRequested) return;
    this.hitSoundRequested = true;
    const load = () => {
      if (this.mounted) void this.hitSoundCache.load(HIT_SOUND).catch(() => {});
    };
    if (typeof requestAnimationFrame !== 'function') load();
    else addPostFrameCallback(() => whenIdle(load, SOUND_LOAD_WAIT_MS, null));
  }

  async checkSoundSetting(): Promise<void> {
    void this.watchStoredHighScore();
    await this.readSettings();
  }

  private async readSettings(): Promise<void> {
    this.soundOn = await new AsyncTaskHelper(this.services).getVolumeSetting();
    const highScore = await this.getHighScore(this.selectedMode);
    this.setState(() => {
      this.highScore = highScore;
    });
  }

  /**
   * Shown: a screen built ahead while the menu was up (see the navigator) loads its tap sound now,
   * and reads the sound setting again, which the menu may have changed since.
   */
  didChangeCurrent(isCurrent: boolean): void {
    if (!isCurrent) return;
    this.loadHitSoundSoon();
    if (this.beforeFirstGame) void this.readSettings();
  }

  /** A completed tap on the pad; `eventTime` is its time stamp, from which a starting game is timed. */
  _incrementCounter(eventTime: number = performance.now()): void {
    // Under load the timer's task comes late: the ticks due before the tap are counted first,
    // so a tap after the ending moment is not counted in the game that it came after.
    if (this.gameTimer?.isActive) {
      const finished = this.gamesFinished;
      this.gameTimer.runDue(eventTime);
      if (this.gamesFinished !== finished) return;
    }
    // Nothing reaches the pad under an open result, not even a key in the moment before focus moves in.
    if (this.resultDialog && this.resultDialogOpen) return;
    this.countTap(eventTime);
    // And the display is brought up to the clock: the ending is never held back by the taps.
    this.gameTimer?.runDue();
  }

  private countTap(eventTime: number): void {
    if (startsGame(this.tapCount)) {
      void this.startTimer(eventTime);
      const first = this.beforeFirstGame;
      this.beforeFirstGame = false;
      // The challenge's line has said what it is: from the first tap on, only the score to beat.
      if (first && this.challenge) this.challengeRef.current?.show(this.challengeLine());
      this.newHighScore = false;
    }
    if (this.gameTimer?.isActive) {
      if (this.soundOn) void this.hitSoundCache.play(HIT_SOUND, { lowLatency: true });
      this.live.drawWaitingNow('tap');
      this.padToggle = !this.padToggle;
      this.padToggledAt = eventTime;
      this.tapCount += 1;
      this.live.drawLive('tap');
      // Last, after the sound and the count; the service runs it once the count is drawn.
      if (this.soundOn) this.services.haptics.tick();
    }
  }

  startTimer(start: number = performance.now()): Promise<void> {
    if (this.soundOn && this.bgmPlayer) this.bgmPlayer.setVolume(0.25);
    this.bestAfterGame = 0;
    this.gameTimer?.cancel();
    this.gameTimer = new PeriodicTimer(TICK_MS, (timer) => this.countdownTick(timer), start);
    return Promise.resolve();
  }

  countdownTick(timer: PeriodicTimer): void {
    const step = countdownTick(this.timeLeft);
    if (!step.ended) {
      this.live.drawWaitingNow('tick');
      this.timeLeft = step.timeLeft;
      // Drawn straight into the page, like a tap's count: a tick changes nothing else.
      this.live.drawLive('tick');
      const left = ticksLeft(this.gameModes[this.selectedMode], timer.tick);
      if (left === 1) this.live.endInFrame(timer);
      if (left === PREPARE_DIALOG_TICKS && !this.resultDialog) {
        this.cancelPrepare?.();
        this.cancelPrepare = whenIdle(() => {
          this.cancelPrepare = null;
          if (timer.isActive) this.prepareResultDialog();
        }, (PREPARE_DIALOG_TICKS - 1) * TICK_MS);
      }
      return;
    }
    // Read before anything on screen changes, so the browser has no layout to bring up to date.
    const screen = logicalScreenSize();
    // The last tick's 0.0 still waiting for its frame (the ending came before it) reaches the page
    // first, as every other value does.
    this.live.drawWaitingNow('tick');
    // The timer shows its full length again at the ending moment itself, as every tick draws its
    // value, not after the screen's rebuild with the result dialog has run.
    this.timerRef.current?.show(this.gameModes[this.selectedMode].toFixed(1));
    this.cancelPrepare?.();
    this.cancelPrepare = null;
    // Another page of the game may have stored a higher score during this game: it is the one to beat.
    const stored = this.store?.getInt(this.highScoreKeys[this.selectedMode]) ?? null;
    const decision = highScoreAfter(this.tapCount, this.highScore, stored);
    this.newHighScore = decision.newHighScore;
    this.bestAfterGame = decision.bestAfterGame;
    this.lastScore = this.tapCount;
    this.setState(() => {
      this.timeLeft = this.gameModes[this.selectedMode];
      this.tapCount = 0;
      this.highScore = this.bestAfterGame;
      this.gamesFinished += 1;
    });
    this.gameTimer?.cancel();
    void this.gameOverDialog(screen);
  }

  /** Draws the result dialog, closed, from the figures so far (see `preparedDialog`). */
  private prepareResultDialog(): void {
    if (!this.mounted || this.resultDialog) return;
    const seconds = this.gameModes[this.selectedMode];
    const taps = this.tapCount;
    const sofar = gameResult(seconds, taps);
    const decision = highScoreAfter(taps, this.highScore, null);
    const screen = logicalScreenSize();
    this.setState(() => {
      this.dialogSerial += 1;
      this.resultNotice = null;
      this.offerExport = false;
      this.challengeNotice = this.challengeHere(seconds) ? challengeOutcome(this.challenge!, taps) : null;
      this.preparedDialog = {
        seconds,
        lastScore: taps,
        newHighScore: decision.newHighScore,
        bestAfterGame: decision.bestAfterGame,
        rate: sofar.rate,
        comment: sofar.comment,
        screenWidth: screen.width,
        screenHeight: screen.height,
      };
    });
  }

  async selectMode(modeIndex: number): Promise<void> {
    if (!this.beforeFirstGame && this.gameTimer?.isActive) return;
    const highScore = await this.getHighScore(modeIndex);
    this.setState(() => {
      this.highScore = highScore;
      this.selectedMode = modeIndex;
      this.timeLeft = this.gameModes[modeIndex];
    });
  }

  /** Another page of the game stored a higher score for the shown mode: show it between games. */
  private async watchStoredHighScore(): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await this.services.preferences.open();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.store = store;
    this.stopWatchingStore = store.onChange((key) => {
      if (key !== this.highScoreKeys[this.selectedMode] || this.gameTimer?.isActive) return;
      const stored = store.getInt(key);
      if (stored !== null && stored > this.highScore) {
        this.setState(() => {
          this.highScore = stored;
        });
      }
    });
  }

  /** The stored high score of a mode; the current tap count when none is stored. */
  async getHighScore(modeIndex: number): Promise<number> {
    const store = await this.services.preferences.open();
    return store.getInt(this.highScoreKeys[modeIndex]) ?? this.tapCount;
  }

  /**
   * Has the selected mode's high score stored and gives the verdict. The write waits until the
   * result dialog has been painted (see `gameOverDialog`); it never lowers a higher score that
   * another page stored meanwhile.
   */
  async saveScoresAndGetComment(rateCeiling: number): Promise<string> {
    return this.queueHighScore(await this.services.preferences.open(), rateCeiling);
  }

  private queueHighScore(store: PreferenceStore, rateCeiling: number): string {
    const key = this.highScoreKeys[this.selectedMode];
    const best = this.bestAfterGame;
    this.saves.queue(() => store.setIntAtLeast(key, best));
    return verdictComment(rateCeiling);
  }

  /**
   * The end of a game: music back to full volume, the verdict, the result dialog, and the high
   * score and the result stored. Completes once the dialog is open, not when it closes.
   *
   * The player sees the result first: the writes run after the dialog's first paint, or at once
   * when the page is hidden or left before that, so a reload right away still keeps the result.
   * A write the store refuses is told on the dialog, in one line under the verdict.
   */
  async gameOverDialog(screen = logicalScreenSize()): Promise<void> {
    if (this.soundOn && this.bgmPlayer) this.bgmPlayer.setVolume(1.0);
    const seconds = this.gameModes[this.selectedMode];
    const result = gameResult(seconds, this.lastScore);
    const rate = result.rate;
    const lastScore = this.lastScore;
    this.saves.clear();
    // The store this screen opened at its start is the one to write to: then the dialog opens in
    // the same rebuild that resets the screen, one rebuild instead of two.
    const comment = this.store ? this.queueHighScore(this.store, result.rateCeiling) : await this.saveScoresAndGetComment(result.rateCeiling);
    const helper = new AsyncTaskHelper(this.services);
    let view: GameOverView | null = null;
    this.saves.saveAfterPaint(
      () => helper.saveScoreToSharedPrefs(seconds, lastScore, result.clicksPerSec, comment),
      (notice) => {
        if (!view || this.resultDialog !== view) return;
        this.setState(() => {
          this.resultNotice = notice;
          // The way out of a full store: the dialog offers the export.
          this.offerExport = true;
        });
      },
      // A finished game, its result stored: a moment the browser takes a request to keep it. The
      // code comes when first needed, not with this screen's, so the screen built ahead does not
      // preload a chunk it may not run for minutes (WebKit reports such a preload as wasted).
      () =>
        void import('../helpers/keep_history')
          .then(({ askToKeepHistory }) => askToKeepHistory(this.services))
          .catch(() => {}),
    );
    // A screen left while the store was opening shows no dialog.
    if (!this.mounted) return;
    view = {
      seconds,
      lastScore: this.lastScore,
      newHighScore: this.newHighScore,
      bestAfterGame: this.bestAfterGame,
      rate,
      comment,
      screenWidth: screen.width,
      screenHeight: screen.height,
    };
    const shown = view;
    this.setState(() => {
      // The dialog drawn ahead is the one opened; without one, a new dialog.
      if (!this.preparedDialog) this.dialogSerial += 1;
      this.preparedDialog = null;
      this.resultDialog = shown;
      this.resultDialogOpen = true;
      this.resultNotice = null;
      this.offerExport = false;
      this.challengeNotice = this.challengeHere(seconds) ? challengeOutcome(this.challenge!, lastScore) : null;
    });
    // The back action (browser back, Escape, the phone's back button) closes it like PLAY AGAIN.
    this.context.navigator.pushOverlay(() =>
      this.setState(() => {
        if (this.resultDialog === shown) this.resultDialogOpen = false;
      }),
    );
  }

  private _onResultDialogClosed(view: GameOverView): void {
    this.setState(() => {
      if (this.resultDialog === view && !this.resultDialogOpen) this.resultDialog = null;
    });
  }

  private _shareResult(view: GameOverView): Promise<ShareOutcome> {
    // The challenge text's code comes with this screen's (loaded after the start): a load of its
    // own would ask again for the start bundle it builds on, which Firefox reports as a failed load.
    const text = challengeText(view.seconds, view.lastScore);
    return new AsyncTaskHelper(this.services).shareChallenge(this.dialogBoundaryKey, text);
  }

  /**
   * The way out of a full store, offered on the dialog: the whole history, the result just
   * refused included, as a file. Nothing stored is removed.
   */
  private async _exportHistory(view: GameOverView): Promise<void> {
    this.setState(() => {
      this.offerExport = false;
    });
    // Only this press needs the file's code: it stays out of the play screen's own.
    const { HistoryTransfer } = await import('../helpers/history_transfer');
    const line = await new HistoryTransfer(this.services).exportHistory('json');
    this.setState(() => {
      if (this.resultDialog === view) this.resultNotice = `${this.resultNotice ?? ''} ${line}`.trim();
    });
  }

  /** The challenge is for the length shown: another length played on this screen has none. */
  private challengeHere(seconds: number): boolean {
    return this.challenge !== null && this.challenge.seconds === seconds;
  }

  dispose(): void {
    if (this.gameTimer?.isActive) this.gameTimer.cancel();
    this.cancelPrepare?.();
    this.stopWatchingStore?.();
  }

  private _buildResultDialog(context: BuildContext, view: GameOverView) {
    // A dialog that is closing takes no further press: a second PLAY AGAIN would leave the screen.
    const back = () => {
      if (this.resultDialog === view && this.resultDialogOpen) context.navigator.back();
    };
    return (
      <GameOverDialog
        key={this.dialogSerial}
        open={this.resultDialog === view && this.resultDialogOpen}
        view={view}
        // A result that could not be saved matters more than the challenge: it comes first.
        notice={this.resultNotice}
        noticeAction={this.offerExport ? { label: 'Export history', onPress: () => void this._exportHistory(view) } : null}
        challenge={this.challengeNotice}
        boundaryKey={this.dialogBoundaryKey}
        drawPictureAhead={this.drawPictureAhead}
        onPlayAgain={back}
        onShare={() => this._shareResult(view)}
        onCancel={back}
        onClosed={() => this._onResultDialogClosed(view)}
      />
    );
  }

  // The count and the pad change on every tap, the timer on every tick, and they draw themselves
  // (`LiveDrawing`); the high score and the chips change only between games. Each part is
  // kept apart so a redraw of one redraws none of the others.
  private readonly onPadTap = (timeStamp: number) => this._incrementCounter(timeStamp);
  readonly panelRef = createRef<PlayPanel>();
  readonly padRef = createRef<TapPad>();
  readonly timerRef = createRef<LiveText>();
  private readonly challengeRef = createRef<LiveText>();

  /** Until the first tap on this screen, what the challenge is; then the score to beat. */
  private challengeLine(): string {
    return this.beforeFirstGame && this.tapCount === 0 ? challengeIntro(this.challenge!) : `BEAT ${this.challenge!.score}`;
  }

  private readonly modes = () => (
      <div class="play-info__modes">
        <span class="play-info__mode-label">MODE </span>
        <ChipGroup label="Game length" class="play-info__chips">
          {LENGTHS.map(({ index, chipLabel }) => (
            <ChoiceChip
              key={index}
              label={chipLabel}
              selected={index === this.selectedMode}
              onSelect={() => void this.selectMode(index)}
            />
          ))}
        </ChipGroup>
      </div>
  );

  private readonly highScoreStat = () => (
      <div class="play-info__stat">
        <span class="play-info__label">HIGH SCORE</span>
        <span class="play-info__value">
          <span class="play-info__value-text" data-testid="high-score">
            {this.highScore}
          </span>
        </span>
      </div>
  );

  build(context: BuildContext) {
    this.bgmPlayer = (context.argument as MusicPlayer | undefined) ?? null;
    return (
      <div class="screen play-screen">
        <div class="safe-area play-screen__body">
          <PlayPanel ref={this.panelRef} alt={this.padToggle} count={this.tapCount}>
            <Kept deps={[this.selectedMode]} render={this.modes} />
            <div class="play-info__gap" />
            <div class="play-info__stats">
              <Kept deps={[this.highScore]} render={this.highScoreStat} />
              <div class="play-info__stat">
                <span class="play-info__label">TIMER (in Sec)</span>
                <span class="play-info__value">
                  <LiveText ref={this.timerRef} class="play-info__value-text" testId="timer" text={this.timeLeft.toFixed(1)} />
                </span>
              </div>
            </div>
            {this.challengeHere(this.gameModes[this.selectedMode]) ? (
              <div class="play-info__beat" data-testid="challenge">
                <LiveText ref={this.challengeRef} text={this.challengeLine()} />
              </div>
            ) : null}
          </PlayPanel>
          <TapPad ref={this.padRef} toggle={this.padToggle} epoch={this.gamesFinished} onTap={this.onPadTap} />
        </div>
        {this.resultDialog || this.preparedDialog ? this._buildResultDialog(context, (this.resultDialog ?? this.preparedDialog)!) : null}
      </div>
    );
  }
}
