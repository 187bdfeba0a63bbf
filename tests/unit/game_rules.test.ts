/*
 * Checks the rules of the game as plain functions, with no screen, clock or storage: the table of
 * game lengths, the countdown, and the step from a number of taps to a rate, a verdict and a high
 * score. The countdown is replayed tick by tick so that its floating-point remainders, and not
 * just its last tick, are pinned down. The other rules are tables of inputs and results, with rows
 * close to the borders where an answer changes.
 */
import { describe, expect, it } from 'vitest';
import { countdownTick, endingTick, gameResult, highScoreAfter, nearestWhole, startsGame, ticksLeft, verdictComment } from '../../src/model/game';
import { GAME_LENGTHS, LENGTHS, lengthOf } from '../../src/model/game_lengths';
import { chipModes, lengthAt, modeHighScoreKeys, modeSeconds } from '../../src/model/game_modes';
import { parseChallenge } from '../../src/model/challenge_link';

describe('the table of lengths', () => {
  it.each([
    [5, 0, 'kSPCat1Key', '5 Sec', '#ffeb3b'],
    [10, 1, 'kSPCat2Key', '10 Sec', '#40c4ff'],
    [15, 2, 'kSPCat3Key', '15 Sec', '#b2ff59'],
  ])('%i s is mode %i, stored under %s, labelled %j, drawn in %s', (seconds, index, key, label, colour) => {
    expect(lengthOf(seconds)).toEqual({ index, seconds, highScoreKey: key, chipLabel: label, colour });
    // `toBe` asks for the very entry of the table, not an equal copy, so the lookup by mode and
    // the one by seconds cannot drift apart.
    expect(lengthAt(index)).toBe(GAME_LENGTHS[seconds]);
    expect(modeSeconds()[index]).toBe(seconds);
    expect(modeHighScoreKeys()[index]).toBe(key);
    expect(chipModes()[index]).toBe(seconds);
  });

  it('orders the lengths by mode, and the history has "All" after them', () => {
    expect(LENGTHS.map((l) => l.seconds)).toEqual([5, 10, 15]);
    // The last chip has -1 in place of a number of seconds, so index 3 must not be used as a game
    // mode.
    expect(chipModes()).toEqual({ 0: 5, 1: 10, 2: 15, 3: -1 });
  });

  it.each([0, 7, 20, -5, 5.5, NaN])('knows no length of %s seconds', (seconds) => {
    expect(lengthOf(seconds)).toBeUndefined();
  });

  // The length has to match as a whole: 1 and 105 are refused although 10, 15 and 5 exist. A score
  // of 0 is accepted, but one with a leading zero is not.
  it.each([
    ['?beat=5-12', { seconds: 5, score: 12 }],
    ['?beat=10-0', { seconds: 10, score: 0 }],
    ['?beat=15-999', { seconds: 15, score: 999 }],
    ['?beat=20-12', null],
    ['?beat=1-12', null],
    ['?beat=105-12', null],
    ['?beat=5-012', null],
  ])('a challenge link %j names a length of the table or none', (search, challenge) => {
    expect(parseChallenge(search)).toEqual(challenge);
  });
});

describe('the countdown', () => {
  it('counts down by repeated double subtraction and ends on the tick that finds 0.1 s or less', () => {
    for (const { seconds } of LENGTHS) {
      let timeLeft = seconds;
      // A second countdown, kept by plain subtraction next to the one under test, so the two can
      // be compared after each tick.
      let expected = seconds;
      let tick = 0;
      const left: number[] = [];
      for (;;) {
        tick += 1;
        const step = countdownTick(timeLeft);
        // The ending tick leaves before anything is pushed, so for 5 s the list has 50 entries and
        // its last one, from tick 50, is 1.
        if (step.ended) break;
        expected -= 0.1;
        // Exactly the value of repeated subtraction, not a rounded one.
        expect(step.timeLeft).toBe(expected);
        timeLeft = step.timeLeft;
        left.push(ticksLeft(seconds, tick));
      }
      // The tick that ends the game is the one the arithmetic ends on, and the count of ticks
      // left comes down to it one by one.
      expect(tick).toBe(endingTick(seconds));
      expect(left.slice(-3)).toEqual([3, 2, 1]);
      expect(ticksLeft(seconds, tick)).toBe(0);
    }
  });

  // The border is exact: a remainder of 0.1 ends the game, while one larger by a rounding error
  // allows another tick. That is where the extra tick in 51, 101 and 151 comes from.
  it.each([
    [0.2, false],
    [0.10000000000000014, false],
    [0.1, true],
    [0.09999999999999987, true],
    [0, true],
  ])('from %s s left, a tick ends the game: %s', (timeLeft, ended) => {
    expect(countdownTick(timeLeft).ended).toBe(ended);
  });

  it.each([
    [5, 51],
    [10, 101],
    [15, 151],
  ])('a %i s game ends on tick %i', (seconds, tick) => {
    expect(endingTick(seconds)).toBe(tick);
  });

  it.each([
    [0, true],
    [1, false],
    [40, false],
  ])('a tap with %i counted starts a game: %s', (count, starts) => {
    // The count is the one before this tap, so 0 means the first tap of a game.
    expect(startsGame(count)).toBe(starts);
  });
});

describe('the result of a game', () => {
  // seconds, taps, rate ceiling, recorded rate (nearest, halves away from zero), verdict
  it.each([
    [5, 0, 0, 0, 'Stop watching and\nStart Touching!'],
    [5, 15, 3, 3, 'Stop watching and\nStart Touching!'],
    [5, 16, 4, 3, 'Good Try, but very slow!!'],
    [10, 25, 3, 3, 'Stop watching and\nStart Touching!'],
    [10, 35, 4, 4, 'Good Try, but very slow!!'],
    [10, 45, 5, 5, 'Good Try, but very slow!!'],
    [5, 26, 6, 5, 'This is not your best,\nPlay again!'],
    [15, 151, 11, 10, 'You have some serious skills!'],
    [5, 78, 16, 16, 'Are you a machine?'],
    [5, 101, 21, 20, 'You are insane!'],
  ])('%i s, %i taps: ceiling %i, recorded %i, %j', (seconds, taps, ceiling, recorded, comment) => {
    const r = gameResult(seconds, taps);
    // The rate itself stays unrounded. 151 taps in 15 s are about 10.07 a second, so the ceiling
    // is 11 and the recorded rate 10.
    expect(r.rate).toBe(taps / seconds);
    expect(r.rateCeiling).toBe(ceiling);
    expect(r.clicksPerSec).toBe(recorded);
    expect(r.comment).toBe(comment);
    // The verdict must follow from the ceiling alone, so the same function gives the same text
    // without knowing the taps or the length.
    expect(verdictComment(ceiling)).toBe(comment);
  });

  it.each([
    [2.5, 3],
    [3.5, 4],
    [2.4999, 2],
    [-2.5, -3],
    [0, 0],
  ])('the nearest whole number to %s is %i', (x, whole) => {
    // Halves go away from zero on both sides: -2.5 gives -3, where `Math.round` would give -2.
    expect(nearestWhole(x)).toBe(whole);
  });

  // taps, shown high score, stored high score, new high score, best after the game
  it.each([
    [10, 9, null, true, 10],
    [9, 9, null, false, 9],
    [3, 9, null, false, 9],
    [10, 9, 12, false, 12],
    [13, 9, 12, true, 13],
    [10, 9, 5, true, 10],
    [9, 12, 5, false, 12],
    [0, 0, null, false, 0],
  ])('%i taps against %i shown and %s stored: new %s, best %i', (taps, shown, stored, isNew, best) => {
    // A new high score has to beat both the shown and the stored one, and a tie is not new. 10
    // taps against 9 shown lose to 12 stored, and the best is then 12; 9 taps against 12 shown and
    // 5 stored leave 12. Null means that nothing is stored, so the shown score decides.
    expect(highScoreAfter(taps, shown, stored)).toEqual({ newHighScore: isNew, bestAfterGame: best });
  });
});
