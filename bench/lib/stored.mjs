// Stored histories for the benches, in the form the game writes them.

const COMMENTS = ['Great, Keep Going!', 'This is not your best,\nPlay again!', 'Unbelievable speed!'];

/** `count` results as the game stores them (the "scoreList" value), oldest first, lengths and speeds mixed. */
export function storedList(count) {
  const t0 = 1766400000000;
  const list = [];
  for (let i = 0; i < count; i++) {
    const gameMode = [5, 10, 15][i % 3];
    const totalClicks = 20 + ((i * 37) % 110);
    const card = { gameMode, totalClicks, clicksPerSec: Math.round(totalClicks / gameMode), timestamp: t0 + i * 61_000, comment: COMMENTS[i % 3] };
    list.push(JSON.stringify(card));
  }
  return JSON.stringify(list);
}

export const SCORE_LIST_KEY = 'CapacitorStorage.scoreList';

/**
 * Runs in the page: how many results are stored, over every segment of the list: the key itself,
 * then "<key>.part2", "<key>.part3", ... (src/services/list_segments.ts).
 */
export function storedCount(key) {
  let count = 0;
  for (let n = 1; ; n++) {
    const raw = localStorage.getItem(n === 1 ? key : `${key}.part${n}`);
    if (raw === null) return count;
    count += JSON.parse(raw).length;
  }
}
