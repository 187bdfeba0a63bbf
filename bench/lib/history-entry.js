// The history store's real code, bundled on its own for the history-store bench: the app's
// AsyncTaskHelper over the app's preference store on the browser's localStorage.
import { AsyncTaskHelper } from '../../src/helpers/async_helper';
import { ScoreCard } from '../../src/model/scorecard_item';
import { gameResult } from '../../src/model/game';
import { LENGTH_SECONDS } from '../../src/model/game_lengths';
import { PreferenceStoreOpener } from '../../src/services/preferences';
import { LocalStoragePreferenceBackend, WEB_PREFIX } from '../../src/services/preferences_web';
import { storedCount } from './stored.mjs';

const KEY = `${WEB_PREFIX}scoreList`;

/** n stored results as the game writes them: modes in turn, plausible tap counts, a minute apart. */
function entries(n, from = 0) {
  const out = new Array(n);
  for (let i = 0; i < n; i++) {
    const k = from + i;
    const seconds = LENGTH_SECONDS[k % 3];
    const taps = seconds * (2 + ((k * 7919) % 19));
    const result = gameResult(seconds, taps);
    const card = new ScoreCard(seconds, taps, result.clicksPerSec, 1766400000000 + k * 60000, result.comment);
    out[i] = JSON.stringify(card.toJson());
  }
  return out;
}

function open(lines) {
  const preferences = new PreferenceStoreOpener(new LocalStoragePreferenceBackend(localStorage), (l) => lines.push(l));
  return { preferences };
}

window.__historyStore = {
  /** Replaces everything stored by a history of n results; false when the browser refuses it. */
  seed(n) {
    localStorage.clear();
    try {
      localStorage.setItem(KEY, JSON.stringify(entries(n)));
      return true;
    } catch {
      return false;
    }
  },
  /** Results stored, over every segment of the list. */
  storedLength() {
    return storedCount(KEY);
  },
  storedChars() {
    return (localStorage.getItem(KEY) ?? '').length;
  },
  /** The store's load at start: the first open after the page loaded. */
  async openOnce() {
    const t = performance.now();
    await open([]).preferences.open();
    return performance.now() - t;
  },
  /** Times of one append each, then of one full read each, on an opened store. */
  async measure(reps) {
    const lines = [];
    const services = open(lines);
    await services.preferences.open();
    const appends = [];
    for (let i = 0; i < reps; i++) {
      const t = performance.now();
      await new AsyncTaskHelper(services, (l) => lines.push(l)).saveScoreToSharedPrefs(5, 26, 5, 'This is not your best,\nPlay again!');
      appends.push(performance.now() - t);
    }
    const reads = [];
    let count = 0;
    for (let i = 0; i < reps; i++) {
      const t = performance.now();
      count = (await new AsyncTaskHelper(services, (l) => lines.push(l)).getScoreCards()).length;
      reads.push(performance.now() - t);
    }
    return { appends, reads, count, lines };
  },
  /**
   * The writes at a game's end, each way, on the stored history as it is: the previous way (parse
   * the page's copy of the list, re-serialise every entry, write; write the high score blindly)
   * and the game's way now (read the list's last segment as stored, add one item to its text,
   * write it; read the stored high score, write the larger).
   */
  async measureWrites(reps) {
    const lines = [];
    const services = open(lines);
    const store = await services.preferences.open();
    const item = JSON.stringify(new ScoreCard(5, 26, 5, Date.now(), 'This is not your best,\nPlay again!').toJson());
    const time = async (f) => {
      const t = performance.now();
      await f();
      return performance.now() - t;
    };
    const out = { appendBefore: [], appendAfter: [], highBefore: [], highAfter: [] };
    for (let i = 0; i < reps; i++) {
      const copy = localStorage.getItem(KEY) ?? '[]';
      out.appendBefore.push(
        await time(() => {
          const list = JSON.parse(copy);
          if (!list.every((v) => typeof v === 'string')) throw new Error('not a list of texts');
          localStorage.setItem(KEY, JSON.stringify([...list, item]));
        }),
      );
      out.highBefore.push(await time(() => localStorage.setItem(`${WEB_PREFIX}kSPCat1Key`, String(100 + i))));
    }
    // The first append of a run parses the list once (the store has not seen it yet); later ones do not.
    for (let i = 0; i < reps; i++) {
      out.appendAfter.push(await time(() => new AsyncTaskHelper(services, (l) => lines.push(l)).saveScoreToSharedPrefs(5, 26, 5, 'This is not your best,\nPlay again!')));
      out.highAfter.push(await time(() => store.setIntAtLeast('kSPCat1Key', 200 + i)));
    }
    return { ...out, lines, count: (await new AsyncTaskHelper(services).getScoreCards()).length };
  },
  /** Appends one result through the game's own path and reports what the store said. */
  async appendOne() {
    const lines = [];
    const services = open(lines);
    await new AsyncTaskHelper(services, (l) => lines.push(l)).saveScoreToSharedPrefs(15, 60, 4, 'Good Try, but very slow!!');
    await new Promise((r) => setTimeout(r, 0));
    return lines;
  },
};
