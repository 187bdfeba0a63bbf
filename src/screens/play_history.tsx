import { mdiDotsVertical, mdiFilterVariant, mdiHistory } from '@mdi/js';
import { createRef } from 'preact';
import { useState } from 'preact/hooks';
import type { ScoreCardReader } from '../helpers/async_helper';
import { AsyncTaskHelper, SCORE_LIST_KEY } from '../helpers/async_helper';
import { HistoryTransfer } from '../helpers/history_transfer';
import { lengthOf } from '../model/game_lengths';
import { chipModes } from '../model/game_modes';
import type { ScoreCard } from '../model/scorecard_item';
import type { Services } from '../services/service_set';
import { BoundaryKey, CaptureBoundary } from '../ui/capture_boundary';
import { ChipGroup, ChoiceChip } from '../ui/chips';
import { Icon } from '../ui/icon';
import { Notice, tellShare } from '../ui/notice';
import { PopupMenuButton } from '../ui/popup_menu';
import type { BuildContext } from '../ui/state';
import { State, StatefulScreen } from '../ui/state';
import { TitleBar } from '../ui/title_bar';
import { WindowedList } from '../ui/windowed_list';
import { ProgressToggle, ProgressView } from './progress_view';
import './play_history.css';

export const SORT_LABELS = ['Recent Score First', 'Old scores First', 'High Score First', 'Low score First'] as const;
export type SortLabel = (typeof SORT_LABELS)[number];

/** Shown in place of a field that a foreign entry left without a value. */
export const NO_VALUE = '\u2014';

/** The history file's menu, beside the Progress button (the sort menu keeps its four entries). */
export const FILE_ACTIONS = ['Export history', 'Export for spreadsheets (CSV)', 'Import history'] as const;

type Compare = (a: ScoreCard, b: ScoreCard) => number;

/**
 * One key compared as integers. A record without a value under the key (only a foreign entry
 * can have one) goes after all the others in either direction, so real results lead.
 */
function byKey(key: 'timestamp' | 'clicksPerSec', direction: 1 | -1): Compare {
  return (a, b) => {
    const x = a[key];
    const y = b[key];
    if (x === null) return y === null ? 0 : 1;
    if (y === null) return -1;
    return x < y ? -direction : x > y ? direction : 0;
  };
}

const SORTS: Record<SortLabel, Compare> = {
  'Recent Score First': byKey('timestamp', -1),
  'Old scores First': byKey('timestamp', 1),
  'High Score First': byKey('clicksPerSec', -1),
  'Low score First': byKey('clicksPerSec', 1),
};

function isSortLabel(label: string): label is SortLabel {
  return (SORT_LABELS as readonly string[]).includes(label);
}

/** An integer in plain decimal, without grouping or exponent however large it is. */
export function plainInteger(value: number | null): string {
  return value === null || !Number.isInteger(value) ? NO_VALUE : BigInt(value).toString();
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A time in the device's local time as YYYY-MM-DD HH:MM:SS.mmm. */
export function formatDateTime(ms: number | null): string {
  const d = new Date(ms ?? Number.NaN);
  if (Number.isNaN(d.getTime())) return NO_VALUE;
  const year = d.getFullYear();
  const y = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${y}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A colour as 0xAARRGGBB, as CSS (#RRGGBBAA keeps the alpha byte exactly). */
export function colorToCss(argb: number): string {
  const hex = (shift: number) => ((argb >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

/** The history of results: filter chips, sort menu and one shareable card per result. */
export class PlayHistory extends StatefulScreen {
  createState(services: Services): _PlayHistoryState {
    return new _PlayHistoryState(services);
  }
}

export class _PlayHistoryState extends State {
  allResults: ScoreCard[] = [];
  /** Results of this run that could not be saved, told above the list. */
  unsaved: Array<{ card: ScoreCard; reason: string }> = [];
  filteredResults: ScoreCard[] = [];
  /** Chip index to the length it selects (-1: every length), from the one table of lengths. */
  readonly chipGameModes: Readonly<Record<number, number>> = chipModes();
  selectedChipIndex = 0;
  /** The order the list is in now, which the sort menu marks. */
  currentSort: SortLabel = 'Recent Score First';
  /** Changes whenever the list gets other content or another order; the list goes back to its top. */
  private listVersion = 0;
  /** Counts the screen's builds: each build of the screen builds its tiles anew. */
  private buildCount = 0;
  /** The stored entries not read yet, while the history is still being read. */
  private reader: ScoreCardReader | null = null;
  /** The results read so far. */
  private loaded: ScoreCard[] = [];
  private sliceTimer: ReturnType<typeof setTimeout> | null = null;
  private readingDone: (() => void) | null = null;
  /** Set for the one build that shows the rest of the history once it has been read. */
  private keepTiles = false;
  private readonly cardIds = new WeakMap<ScoreCard, number>();
  private nextCardId = 0;
  /** The chart of the chip's results in place of the cards. */
  showProgress = false;
  /** How many entries the stored list had when it was read: later ones came from another page. */
  private storedCount: number | null = null;
  private stopFollowing: (() => void) | null = null;
  /** What the last export or import did, in one line. */
  transferNotice: string | null = null;
  /** An export or import under way: another press waits for it. */
  private transferring = false;
  private fileInput: HTMLInputElement | null = null;
  /** Says what a tile's SHARE did where there is no share sheet to see. */
  private readonly shareNotice = createRef<Notice>();

  constructor(
    protected readonly services: Services,
    /** Uniform over [0, 1), like the platform's; a source of its own per draw needs no seed. */
    private readonly random: () => number = Math.random,
  ) {
    super();
  }

  initState(): void {
    this.allResults = [];
    this.filteredResults = [];
    this.selectedChipIndex = 0;
    void this.getThings();
    void this.followOtherPages();
  }

  /** Results another page (a second tab or window of the game) stores join the list as they come. */
  private async followOtherPages(): Promise<void> {
    let store;
    try {
      store = await this.services.preferences.open();
    } catch {
      // The first read says so.
      return;
    }
    if (!this.mounted) return;
    this.stopFollowing = store.onChange((key) => {
      if (key === SCORE_LIST_KEY) void this.addStoredElsewhere();
    });
  }

  /**
   * The entries stored after the ones read join the list, under the chip selected and in the
   * order shown, and the list keeps its place. A list that is shorter than the one read was
   * replaced (its unreadable value set aside, or cleared): it is read again from the start.
   */
  private async addStoredElsewhere(): Promise<void> {
    const from = this.storedCount;
    // Not read yet: the first read takes what is stored at its moment.
    if (from === null) return;
    let reader: ScoreCardReader;
    try {
      reader = await new AsyncTaskHelper(this.services).openScoreCards(from);
    } catch {
      return;
    }
    if (!this.mounted || this.storedCount !== from || reader.total === from) return;
    if (reader.total < from) {
      void this.getThings();
      return;
    }
    this.readRest();
    this.storedCount = reader.total;
    this.loaded.push(...reader.readAll());
    this.allResults = [...this.loaded];
    this.allResults.sort(SORTS['Recent Score First']);
    this.setState(() => {
      this.filteredResults = this.filtered(this.chipGameModes[this.selectedChipIndex]);
      this.filteredResults.sort(SORTS[this.currentSort]);
    });
  }

  /**
   * Loads the history and shows it. The first screen of cards comes from the newest stored
   * entries alone; the rest are read in slices of a few milliseconds between frames, and when
   * all are in the list is ordered and filtered again from the whole history, keeping its place.
   * A filter or a sort chosen before then reads the rest at once, so it always sees everything.
   * Completes when the whole history is shown.
   */
  async getThings(): Promise<void> {
    this.unsaved = await new AsyncTaskHelper(this.services).getUnsavedResults().catch(() => []);
    let reader: ScoreCardReader;
    try {
      // Read last, with no wait after it: a result another page stores from now on is one that
      // this read has not seen (see `addStoredElsewhere`).
      reader = await new AsyncTaskHelper(this.services).openScoreCards();
    } catch (err) {
      // The store could not be opened or read: the lists stay empty and the player is not told.
      console.warn(`history: the stored results could not be read: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    this.stopReading();
    this.reader = reader;
    this.storedCount = reader.total;
    this.loaded = [];
    const mode = this.chipGameModes[this.selectedChipIndex];
    const started = performance.now();
    let found = 0;
    while (!reader.done && found < FIRST_SCREEN_CARDS && performance.now() - started < SLICE_MS) {
      const slice = reader.readBack(FIRST_SCREEN_CARDS);
      for (const card of slice) if (mode === -1 || card.gameMode === mode) found++;
      this.loaded.push(...slice);
    }
    if (reader.done) this.reader = null;
    this.showLoaded();
    if (!this.reader) return;
    await new Promise<void>((resolve) => {
      this.readingDone = resolve;
      this.readSlice();
    });
  }

  /** Reads the next slice after the frames waiting to be drawn, then the next, until all are in. */
  private readSlice(): void {
    this.sliceTimer = setTimeout(() => {
      this.sliceTimer = null;
      const reader = this.reader;
      if (!reader) return;
      this.loaded.push(...reader.readBack(Infinity, performance.now() + SLICE_MS));
      if (!reader.done) {
        this.readSlice();
        return;
      }
      this.reader = null;
      // The tiles on screen stay as they are: the results around them only join the list.
      this.keepTiles = true;
      this.showLoaded();
      this.finishReading();
    }, 0);
  }

  /** Settles when the whole history has been read and shown (at once when it has been). */
  getThingsDone(): Promise<void> {
    if (!this.reader && !this.readingDone) return Promise.resolve();
    return new Promise((resolve) => {
      const before = this.readingDone;
      this.readingDone = () => {
        before?.();
        resolve();
      };
    });
  }

  /** Everything not read yet, read now: an order or a filter must see the whole history. */
  private readRest(): void {
    const reader = this.reader;
    if (!reader) return;
    this.stopReading();
    this.loaded.push(...reader.readBack(Infinity));
    this.allResults = [...this.loaded];
    this.allResults.sort(SORTS['Recent Score First']);
    this.finishReading();
  }

  private stopReading(): void {
    if (this.sliceTimer !== null) clearTimeout(this.sliceTimer);
    this.sliceTimer = null;
    this.reader = null;
  }

  private finishReading(): void {
    const done = this.readingDone;
    this.readingDone = null;
    done?.();
  }

  /** What has been read, newest first, under the chip selected now, in the list's current place. */
  private showLoaded(): void {
    // Read newest stored first, the entries are nearly in order already: the sort runs through
    // them about once.
    this.allResults = [...this.loaded];
    this.allResults.sort(SORTS['Recent Score First']);
    const mode = this.chipGameModes[this.selectedChipIndex];
    this.setState(() => {
      this.filteredResults = this.filtered(mode);
      this.currentSort = 'Recent Score First';
    });
  }

  /** A result's identity in the list, so a tile stays built while its result stays in place. */
  private cardId(card: ScoreCard): number {
    let id = this.cardIds.get(card);
    if (id === undefined) this.cardIds.set(card, (id = this.nextCardId++));
    return id;
  }

  private filtered(gameMode: number): ScoreCard[] {
    return gameMode === -1 ? [...this.allResults] : this.allResults.filter((card) => card.gameMode === gameMode);
  }

  filterResultsByGameMode(gameMode: number): void {
    this.readRest();
    this.setState(() => {
      this.filteredResults = this.filtered(gameMode);
      // A filter shows the stored order again, newest first: a sort chosen earlier is not kept.
      this.currentSort = 'Recent Score First';
      this.listVersion++;
    });
  }

  dispose(): void {
    this.stopReading();
    this.finishReading();
    this.stopFollowing?.();
  }

  sortFunction(label: string): void {
    if (this.reader) {
      // The rest of the history joins the list before it is ordered.
      this.readRest();
      this.filteredResults = this.filtered(this.chipGameModes[this.selectedChipIndex]);
    }
    this.setState(() => {
      if (!isSortLabel(label)) return;
      this.filteredResults.sort(SORTS[label]);
      this.currentSort = label;
      this.listVersion++;
    });
  }

  /** A translucent card colour: alpha 50, red, green and blue each uniform over 0 to 254. */
  getRandomColor(): number {
    const draw = () => Math.floor(this.random() * 255);
    const red = draw();
    const green = draw();
    const blue = draw();
    return ((50 << 24) | (red << 16) | (green << 8) | blue) >>> 0;
  }

  private selectChip(index: number): void {
    this.setState(() => {
      this.selectedChipIndex = index;
    });
    this.filterResultsByGameMode(this.chipGameModes[index]);
  }

  private toggleProgress(): void {
    // The chart's figures count every result, so the rest of a history still being read joins first.
    if (this.reader) {
      this.readRest();
      this.filteredResults = this.filtered(this.chipGameModes[this.selectedChipIndex]);
    }
    this.setState(() => {
      this.showProgress = !this.showProgress;
    });
  }

  /** The file menu's entries. Import opens the file chooser within the press, as browsers require. */
  fileAction(label: string): void {
    if (label === 'Import history') {
      if (this.transferring || !this.fileInput) return;
      this.fileInput.value = '';
      this.fileInput.click();
      return;
    }
    if (label === 'Export history') void this.transfer(() => new HistoryTransfer(this.services).exportHistory('json'));
    else if (label === 'Export for spreadsheets (CSV)') void this.transfer(() => new HistoryTransfer(this.services).exportHistory('csv'));
  }

  /** Imports the chosen file; the list then shows what it added. */
  async importFile(file: File): Promise<void> {
    await this.transfer(async () => {
      const { line, added } = await new HistoryTransfer(this.services).importHistory(file);
      if (added > 0) await this.getThings();
      return line;
    });
  }

  private async transfer(run: () => Promise<string>): Promise<void> {
    if (this.transferring) return;
    this.transferring = true;
    try {
      const line = await run();
      this.setState(() => {
        this.transferNotice = line;
      });
    } finally {
      this.transferring = false;
    }
  }

  private readonly onFileChosen = (e: Event): void => {
    const file = (e.currentTarget as HTMLInputElement).files?.[0];
    if (file) void this.importFile(file);
  };

  private readonly keepFileInput = (el: HTMLInputElement | null): void => {
    this.fileInput = el;
  };

  private share(key: BoundaryKey): void {
    tellShare(new AsyncTaskHelper(this.services).shareChallenge(key), () => this.shareNotice.current);
  }

  build(context: BuildContext) {
    // The build that only adds the rest of a history being read keeps the tiles already built.
    const build = this.keepTiles ? this.buildCount : ++this.buildCount;
    this.keepTiles = false;
    const results = this.filteredResults;
    return (
      <div class="screen history-screen">
        <div class="safe-area column">
          <TitleBar
            title="HISTORY"
            onBack={() => context.navigator.back()}
            actions={[
              <PopupMenuButton key="file" label="History file" icon={mdiDotsVertical} items={FILE_ACTIONS} onSelected={(label) => this.fileAction(label)} />,
              <ProgressToggle key="progress" pressed={this.showProgress} onToggle={() => this.toggleProgress()} />,
              <PopupMenuButton
                key="sort"
                label="Sort"
                icon={mdiFilterVariant}
                items={SORT_LABELS}
                selected={this.currentSort}
                onSelected={(label) => this.sortFunction(label)}
              />,
            ]}
          />
          <div class="screen-body history-body" style={{ backgroundImage: 'var(--bg2)' }}>
            <input
              ref={this.keepFileInput}
              type="file"
              accept=".json,application/json"
              hidden
              data-testid="history-file-input"
              onChange={this.onFileChosen}
            />
            {this.unsaved.length > 0 ? (
              <div class="notice history-notice">
                <p role="status" data-testid="history-notice">
                  {unsavedNotice(this.unsaved)}
                </p>
                {/* The way out of a full store: the whole history, this result included, as a file. */}
                <button type="button" class="notice__action" onClick={() => this.fileAction('Export history')}>
                  Export history
                </button>
              </div>
            ) : null}
            {this.transferNotice ? (
              <p class="notice history-notice" role="status" data-testid="history-transfer">
                {this.transferNotice}
              </p>
            ) : null}
            <ChipGroup label="Game length" class={`history-chips${this.showProgress ? ' history-chips--series' : ''}`}>
              {Object.keys(this.chipGameModes).map(Number).map((i) => (
                <ChoiceChip
                  key={i}
                  label={lengthOf(this.chipGameModes[i])?.chipLabel ?? 'All'}
                  colour={lengthOf(this.chipGameModes[i])?.colour}
                  selected={i === this.selectedChipIndex}
                  onSelect={() => this.selectChip(i)}
                />
              ))}
            </ChipGroup>
            {this.showProgress ? (
              <ProgressView results={this.allResults} length={this.chipGameModes[this.selectedChipIndex]} />
            ) : (
            <WindowedList
              class="history-list"
              label="Results"
              itemCount={results.length}
              contentKey={this.listVersion}
              estimatedItemHeight={TILE_HEIGHT_GUESS}
              // A tile is built when it enters the list's drawn range and on every build of the
              // screen; moving through the range keeps the tiles already built as they are.
              itemKey={(index) => `${build}:${this.cardId(results[index])}`}
              buildItem={(index) => (
                <HistoryTile
                  card={results[index]}
                  newColor={() => this.getRandomColor()}
                  onShare={(key) => this.share(key)}
                />
              )}
            />
            )}
          </div>
          <Notice ref={this.shareNotice} class="notice-toast--bottom" />
        </div>
      </div>
    );
  }
}

/** Cards for the first screen (and a little more), read before anything is shown. */
const FIRST_SCREEN_CARDS = 8;
/** The longest a slice of reading may hold the main thread, in ms. */
const SLICE_MS = 4;

/** One line on the results of this run that the store refused. */
export function unsavedNotice(unsaved: ReadonlyArray<{ card: ScoreCard; reason: string }>): string {
  const last = unsaved[unsaved.length - 1];
  const what = `${plainInteger(last.card.totalClicks)} taps in ${plainInteger(last.card.gameMode)} seconds at ${formatDateTime(last.card.timestamp).slice(11, 19)}`;
  const more = unsaved.length > 1 ? ` (and ${unsaved.length - 1} earlier result${unsaved.length > 2 ? 's' : ''} of this visit)` : '';
  return `Not saved: ${what}${more}, because ${last.reason}. It is not in this list.`;
}

/** About the height of a tile with a one-line comment, until the first one is measured. */
const TILE_HEIGHT_GUESS = 400;

interface TileProps {
  card: ScoreCard;
  newColor: () => number;
  onShare: (key: BoundaryKey) => void;
}

/**
 * One result as a card. Each build draws its colour and makes its boundary key once and keeps
 * both as long as it stays built, so SHARE always names the card on screen.
 */
export function HistoryTile({ card, newColor, onShare }: TileProps) {
  const [key] = useState(() => new BoundaryKey());
  const [color] = useState(() => colorToCss(newColor()));
  const perSec = plainInteger(card.clicksPerSec);
  const total = plainInteger(card.totalClicks);
  const seconds = plainInteger(card.gameMode);
  const when = formatDateTime(card.timestamp);
  return (
    <CaptureBoundary boundaryKey={key} class="score-tile" backdrop=".history-body">
      <div class="score-tile__card" style={{ backgroundColor: color }}>
        <div class="score-tile__line score-tile__brand">TAPVANTA</div>
        <div class="score-tile__line">
          <span class="score-tile__n30">{perSec}</span>
          <span class="score-tile__w16">{'  Clicks / Second'}</span>
        </div>
        <div class="score-tile__line score-tile__when">
          <Icon path={mdiHistory} size={14} class="score-tile__icon" />
          <span>{` ${when}`}</span>
        </div>
        <div class="score-tile__line">
          <span class="score-tile__n120">{total}</span>
          <span class="score-tile__w18">{' CLICKS'}</span>
        </div>
        <div class="score-tile__line score-tile__length">
          {'in just '}
          <span class="score-tile__n20">{seconds}</span>
          {' Seconds'}
        </div>
        <div class="score-tile__line score-tile__comment">{card.comment ?? ''}</div>
        <div class="score-tile__line">
          <button
            type="button"
            class="score-tile__share"
            aria-label={`SHARE ${total} CLICKS in ${seconds} Seconds, ${when}`}
            onClick={() => onShare(key)}
          >
            SHARE
          </button>
        </div>
      </div>
    </CaptureBoundary>
  );
}
