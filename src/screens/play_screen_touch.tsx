import { createRef } from 'preact';
import type { Services } from '../services';
import type { PreferenceStore, SaveResult } from '../services/preferences';
import { afterNextPaint } from '../ui/after_paint';
import type { MusicPlayer, SoundCache } from '../services/sound';
import { askToKeepHistory } from '../helpers/keep_history';
import { AsyncTaskHelper } from '../helpers/async_helper';
import { BoundaryKey } from '../ui/capture_boundary';
import { ChipGroup, ChoiceChip } from '../ui/chips';
import { PeriodicTimer } from '../ui/periodic_timer';
import { addPostFrameCallback } from '../ui/ticker';
import type { BuildContext } from '../ui/state';
import { State, StatefulScreen } from '../ui/state';
import type { GameOverView } from './game_over_dialog';
import { GameOverDialog } from './game_over_dialog';
import { Kept } from '../ui/memo';
import { LiveText } from '../ui/live_text';
import { PlayPanel } from './play_panel';
import { PLAY_ID } from './screen_ids';
import { TapPad } from './tap_pad';
import type { Challenge } from '../model/challenge';
import { ChallengeInbox, challengeOutcome } from '../model/challenge';
import { challengeText } from '../model/challenge_share';

export const HIT_SOUND = 'hit.wav';
const TICK_MS = 100;
/** The longest the tap sound's load waits for an idle moment after the pad is shown. */
const SOUND_LOAD_WAIT_MS = 250;
/**
 * Ticks before the end at which the result dialog is drawn ahead, closed, in an idle moment: the
 * ending then only fills in the figures and opens it. It waits at most until one tick is left.
 */
const PREPARE_DIALOG_TICKS = 5;

/** The verdict on a game, from the ceiling of its tap rate; the first row that holds wins. */
const VERDICTS: ReadonlyArray<readonly [above: number, comment: string]> = [
  [20, 'You are insane!'],
  [15, 'Are you a machine?'],
  [10, 'You have some serious skills!'],
  [5, 'This is not your best,\nPlay again!'],
  [3, 'Good Try, but very slow!!'],
];
const SLOWEST_VERDICT = 'Stop watching and\nStart Touching!';

export function verdictComment(rateCeiling: number): string {
  for (const [above, comment] of VERDICTS) if (rateCeiling > above) return comment;
  return SLOWEST_VERDICT;
}

/** The nearest whole number, halves away from zero (2.5 gives 3). */
export function nearestWhole(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function logicalScreenSize(): { width: number; height: number } {
  const view = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: view.innerWidth ?? 0, height: view.innerHeight ?? 0 };
}

type IdleScope = { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number; cancelIdleCallback?: (h: number) => void };

/** Runs `task` in an idle moment, at the latest after `timeoutMs`; returns the way to call it off. */
function whenIdle(task: () => void, timeoutMs: number): () => void {
  const scope = globalThis as IdleScope;
  if (typeof scope.requestIdleCallback === 'function') {
    const handle = scope.requestIdleCallback(task, { timeout: timeoutMs });
    return () => scope.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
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
  private padToggledAt = 0;
  newHighScore = false;
  readonly gameModes: Readonly<Record<number, number>> = { 0: 5, 1: 10, 2: 15 };
  readonly highScoreKeys: Readonly<Record<number, string>> = { 0: 'kSPCat1Key', 1: 'kSPCat2Key', 2: 'kSPCat3Key' };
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
  /** The challenge's outcome on the dialog's line, for a game of the challenge's length. */
  challengeNotice: string | null = null;
  /** Writes of the game that just ended, run after its dialog has been painted. */
  private pendingSaves: Array<() => Promise<SaveResult>> = [];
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
      this.selectedMode = [5, 10, 15].indexOf(this.challenge.seconds);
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
    else if (typeof requestIdleCallback !== 'function') addPostFrameCallback(load);
    else addPostFrameCallback(() => requestIdleCallback(load, { timeout: SOUND_LOAD_WAIT_MS }));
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
    if (this.tapCount === 0) {
      void this.startTimer(eventTime);
      this.beforeFirstGame = false;
      this.newHighScore = false;
    }
    if (this.gameTimer?.isActive) {
      if (this.soundOn) void this.hitSoundCache.play(HIT_SOUND, { lowLatency: true });
      this.drawWaitingNow('tap');
      this.padToggle = !this.padToggle;
      this.padToggledAt = eventTime;
      this.tapCount += 1;
      this.drawLive('tap');
      // Last, after the sound and the count; the service runs it once the count is drawn.
      if (this.soundOn) this.services.haptics.tick();
    }
  }

  /** A draw of the live parts waits for the next frame. */
  private livePending = false;
  /** What that draw has to bring to the page: a tap's count and looks, a tick's timer text. */
  private tapWaiting = false;
  private tickWaiting = false;
  /** True while one of this screen's own frame callbacks runs: a draw asked for then is drawn at once. */
  private inFrame = false;

  /**
   * Has what taps and ticks change, the count's text, the two looks and the timer's text, drawn
   * straight into the page: a rebuild of the whole screen for them costs more than the rest of
   * the tap. They are drawn at the start of the next frame, not in the event: the frame shows
   * them all the same, the event that took the tap ends sooner, and taps and ticks that come
   * before one frame are drawn once. `build` draws the same from the same fields, so a rebuild
   * keeps them. Without a page, the screen is rebuilt instead.
   */
  private drawLive(what: 'tap' | 'tick'): void {
    if (what === 'tap') this.tapWaiting = true;
    else this.tickWaiting = true;
    if (this.livePending) return;
    if (!this.panelRef.current || !this.padRef.current || !this.timerRef.current) {
      this.setState();
    } else if (this.inFrame || typeof requestAnimationFrame !== 'function') {
      this.showLive();
    } else {
      this.livePending = true;
      requestAnimationFrame(this.drawLiveInFrame);
    }
  }

  /**
   * A count or a timer value that still waits for its frame is drawn now, before the next tap or
   * tick replaces it: every value reaches the page, even where frames come further apart than
   * taps or ticks do. The other part goes on waiting.
   */
  private drawWaitingNow(what: 'tap' | 'tick'): void {
    if (!this.livePending) return;
    if (what === 'tap' ? !this.tapWaiting : !this.tickWaiting) return;
    const shown = what === 'tap' ? this.showTap() : !!this.timerRef.current?.show(this.timeLeft.toFixed(1));
    if (!shown) this.setState();
    if (what === 'tap') this.tapWaiting = false;
    else this.tickWaiting = false;
  }

  private readonly drawLiveInFrame = (frameTime: number) => {
    this.livePending = false;
    if (this.mounted) this.showLive(frameTime);
  };

  /** `now` is the frame's time when drawn in a frame: the pad's fill has got as far as that moment. */
  private showTap(now: number = performance.now()): boolean {
    const panel = this.panelRef.current;
    const pad = this.padRef.current;
    return !!panel && !!pad && panel.show(this.padToggle, this.tapCount) && pad.showLook(this.padToggle, this.padToggledAt, now);
  }

  /** Draws the live parts now, from the fields; rebuilds when they are not on the page. */
  private showLive(now?: number): void {
    this.tapWaiting = false;
    this.tickWaiting = false;
    const shown = this.showTap(now) && !!this.timerRef.current?.show(this.timeLeft.toFixed(1));
    if (!shown) this.setState();
  }

  startTimer(start: number = performance.now()): Promise<void> {
    if (this.soundOn && this.bgmPlayer) this.bgmPlayer.setVolume(0.25);
    this.bestAfterGame = 0;
    this.gameTimer?.cancel();
    this.gameTimer = new PeriodicTimer(TICK_MS, (timer) => this.countdownTick(timer), start);
    return Promise.resolve();
  }

  countdownTick(timer: PeriodicTimer): void {
    if (this.timeLeft > 0.1) {
      this.drawWaitingNow('tick');
      this.timeLeft -= 0.1;
      // Drawn straight into the page, like a tap's count: a tick changes nothing else.
      this.drawLive('tick');
      const ticksLeft = this.gameModes[this.selectedMode] * 10 + 1 - timer.tick;
      if (ticksLeft === 1) this.endInFrame(timer);
      if (ticksLeft === PREPARE_DIALOG_TICKS && !this.resultDialog) {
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
    // The timer shows its full length again at the ending moment itself, as every tick draws its
    // value, not after the screen's rebuild with the result dialog has run.
    this.timerRef.current?.show(this.gameModes[this.selectedMode].toFixed(1));
    this.cancelPrepare?.();
    this.cancelPrepare = null;
    // Another page of the game may have stored a higher score during this game: it is the one to beat.
    const stored = this.store?.getInt(this.highScoreKeys[this.selectedMode]) ?? null;
    if (stored !== null && stored > this.highScore) this.highScore = stored;
    if (this.tapCount > this.highScore) {
      this.newHighScore = true;
      this.bestAfterGame = this.tapCount;
    } else {
      this.bestAfterGame = this.highScore;
      this.newHighScore = false;
    }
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

  /**
   * The ending is also looked for at the start of every frame until it comes. While a finger
   * taps, the browser puts input and frames ahead of timer tasks, so the timer's last task can
   * come after the first frame that follows the ending moment; ended from that frame's animation
   * callback, the dialog is drawn in that very frame.
   */
  private endInFrame(timer: PeriodicTimer): void {
    if (typeof requestAnimationFrame !== 'function') return;
    const look = () => {
      if (!timer.isActive || !this.mounted) return;
      // In a frame callback: a tick delivered here is drawn in this frame, not the next.
      this.inFrame = true;
      try {
        timer.runDue();
      } finally {
        this.inFrame = false;
      }
      if (timer.isActive) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }

  /** Draws the result dialog, closed, from the figures so far (see `preparedDialog`). */
  private prepareResultDialog(): void {
    if (!this.mounted || this.resultDialog) return;
    const seconds = this.gameModes[this.selectedMode];
    const taps = this.tapCount;
    const best = Math.max(this.highScore, taps);
    const rate = taps / seconds;
    const screen = logicalScreenSize();
    this.setState(() => {
      this.dialogSerial += 1;
      this.resultNotice = null;
      this.offerExport = false;
      this.challengeNotice = this.challengeHere(seconds) ? challengeOutcome(this.challenge!, taps) : null;
      this.preparedDialog = {
        seconds,
        lastScore: taps,
        newHighScore: taps > this.highScore,
        bestAfterGame: best,
        rate,
        comment: verdictComment(Math.ceil(rate)),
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
    this.pendingSaves.push(() => store.setIntAtLeast(key, best));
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
    const rate = this.lastScore / seconds;
    const lastScore = this.lastScore;
    this.pendingSaves = [];
    // The store this screen opened at its start is the one to write to: then the dialog opens in
    // the same rebuild that resets the screen, one rebuild instead of two.
    const comment = this.store ? this.queueHighScore(this.store, Math.ceil(rate)) : await this.saveScoresAndGetComment(Math.ceil(rate));
    const helper = new AsyncTaskHelper(this.services);
    const saves = this.pendingSaves;
    this.pendingSaves = [];
    saves.push(() => helper.saveScoreToSharedPrefs(seconds, lastScore, nearestWhole(rate), comment));
    let view: GameOverView | null = null;
    afterNextPaint(() => {
      // One after the other, in this order, each on what is stored at its moment.
      const results = saves.map((save) => save());
      void Promise.all(results).then((outcomes) => {
        // A finished game, its result stored: a moment the browser takes a request to keep it.
        void askToKeepHistory(this.services);
        const refused = outcomes.find((r): r is Extract<SaveResult, { saved: false }> => !r.saved);
        if (!refused || !view || this.resultDialog !== view) return;
        this.setState(() => {
          this.resultNotice = `This result could not be saved: ${refused.reason}.`;
          this.offerExport = true;
        });
      });
    });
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

  private _shareResult(view: GameOverView): void {
    // The challenge text's code comes with this screen's (loaded after the start): a load of its
    // own would ask again for the start bundle it builds on, which Firefox reports as a failed load.
    const text = challengeText(view.seconds, view.lastScore);
    void new AsyncTaskHelper(this.services).shareChallenge(this.dialogBoundaryKey, text);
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
        notice={[this.resultNotice, this.challengeNotice].filter(Boolean).join(' ') || null}
        noticeAction={this.offerExport ? { label: 'Export history', onPress: () => void this._exportHistory(view) } : null}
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
  // (`drawLive`); the high score and the chips change only between games. Each part is
  // kept apart so a redraw of one redraws none of the others.
  private readonly onPadTap = (timeStamp: number) => this._incrementCounter(timeStamp);
  private readonly panelRef = createRef<PlayPanel>();
  private readonly padRef = createRef<TapPad>();
  private readonly timerRef = createRef<LiveText>();

  private readonly modes = () => (
      <div class="play-info__modes">
        <span class="play-info__mode-label">MODE </span>
        <ChipGroup label="Game length" class="play-info__chips">
          {[0, 1, 2].map((i) => (
            <ChoiceChip
              key={i}
              label={`${this.gameModes[i]} Sec`}
              selected={i === this.selectedMode}
              onSelect={() => void this.selectMode(i)}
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
              <div class="play-info__beat" data-testid="challenge">{`BEAT ${this.challenge!.score}`}</div>
            ) : null}
          </PlayPanel>
          <TapPad ref={this.padRef} toggle={this.padToggle} epoch={this.gamesFinished} onTap={this.onPadTap} />
        </div>
        {this.resultDialog || this.preparedDialog ? this._buildResultDialog(context, (this.resultDialog ?? this.preparedDialog)!) : null}
      </div>
    );
  }
}
