import { describe, expect, it } from 'vitest';
import { ChallengeInbox, challengeIntro, challengeOutcome } from '../../src/model/challenge';
import { maxScore, parseChallenge } from '../../src/model/challenge_link';
import { challengeLink, challengeText } from '../../src/model/challenge_share';

describe('challenge links', () => {
  it.each([
    ['?beat=5-28', { seconds: 5, score: 28 }],
    ['?beat=10-0', { seconds: 10, score: 0 }],
    ['?beat=15-999', { seconds: 15, score: 999 }],
    // Ten fingers in 5 s.
    ['?beat=5-1420', { seconds: 5, score: 1420 }],
    // What messengers and social sites add, before, after, around, in any order.
    ['?beat=5-28&fbclid=IwAR0abc', { seconds: 5, score: 28 }],
    ['?utm_source=x&beat=5-28', { seconds: 5, score: 28 }],
    ['?gclid=1&beat=10-30&utm_medium=social&utm_campaign=y', { seconds: 10, score: 30 }],
    ['?beat=5-28&', { seconds: 5, score: 28 }],
    ['?&&beat=5-28&&', { seconds: 5, score: 28 }],
    ['?beat=5%2D28', { seconds: 5, score: 28 }],
    ['?beat=5-28&beat=5-28', { seconds: 5, score: 28 }],
    ['beat=15-7', { seconds: 15, score: 7 }],
  ])('%s is a challenge', (search, expected) => {
    expect(parseChallenge(search)).toEqual(expected);
  });

  it.each([
    ['', 'no parameter'],
    ['?fbclid=x', 'only other parameters'],
    ['?beat=7-28', 'an unknown length'],
    ['?beat=05-28', 'a length with a leading zero'],
    ['?beat=5-028', 'a score with a leading zero'],
    ['?beat=5--3', 'a negative score'],
    ['?beat=5-2.5', 'a fraction'],
    ['?beat=5-1e2', 'an exponent'],
    ['?beat=5-28%20', 'a space after it'],
    ['?beat=5-28?fbclid=x', 'another query glued to it'],
    ['?beat=5-28&beat=10-30', 'two different challenges'],
    ['?BEAT=5-28', 'another name'],
    ['?beat=5-100000', 'six digits'],
    ['?beat=5-99999999999999999999999', 'a number beyond any integer'],
  ])('%s is none (%s)', (search) => {
    expect(parseChallenge(search)).toBeNull();
  });

  it('takes every score up to the most a touch screen can report in that length, and no more', () => {
    for (const seconds of [5, 10, 15]) {
      const most = maxScore(seconds);
      // Far beyond any player's, and beyond what one finger or ten can tap at a human pace.
      expect(most).toBeGreaterThanOrEqual(seconds * 10 * 30);
      expect(parseChallenge(`?beat=${seconds}-${most}`)).toEqual({ seconds, score: most });
      expect(parseChallenge(`?beat=${seconds}-${most + 1}`)).toBeNull();
    }
  });

  it('a link made from a configured address keeps its path and replaces its query and fragment', () => {
    expect(challengeLink('https://games.example/tapvanta/?from=x#top', 10, 42)).toBe('https://games.example/tapvanta/?beat=10-42');
    // What the link makes is what the game reads back, a four-digit score too.
    expect(parseChallenge(new URL(challengeLink('https://games.example/', 15, 7)).search)).toEqual({ seconds: 15, score: 7 });
    expect(parseChallenge(new URL(challengeLink('https://games.example/', 5, 1420)).search)).toEqual({ seconds: 5, score: 1420 });
    // Without an address (a phone app with none configured) the picture goes alone.
    expect(challengeText(5, 28, null)).toBeUndefined();
  });

  it('says what it is; only more taps beat it, and short of that how many more would have', () => {
    expect(challengeIntro({ seconds: 5, score: 28 })).toBe('A friend tapped 28 in 5 s. Beat it!');
    expect(challengeOutcome({ seconds: 5, score: 28 }, 29)).toEqual({ beaten: true, text: 'Challenge beaten: 29 against 28!' });
    expect(challengeOutcome({ seconds: 5, score: 28 }, 28)).toEqual({ beaten: false, text: '1 more tap to beat 28!' });
    expect(challengeOutcome({ seconds: 5, score: 28 }, 20)).toEqual({ beaten: false, text: '9 more taps to beat 28!' });
    const inbox = new ChallengeInbox({ seconds: 5, score: 1 });
    expect(inbox.take()).toEqual({ seconds: 5, score: 1 });
    expect(inbox.pending).toBe(false);
    expect(inbox.take()).toBeNull();
  });
});
