import { describe, expect, it } from 'vitest';
import { ChallengeInbox, challengeOutcome, parseChallenge } from '../../src/model/challenge';
import { challengeLink, challengeText } from '../../src/model/challenge_share';

describe('challenge links', () => {
  it.each([
    ['?beat=5-28', { seconds: 5, score: 28 }],
    ['?beat=10-0', { seconds: 10, score: 0 }],
    ['?beat=15-999', { seconds: 15, score: 999 }],
  ])('%s is a challenge', (search, expected) => {
    expect(parseChallenge(search)).toEqual(expected);
  });

  it('a link made from a configured address keeps its path and replaces its query and fragment', () => {
    expect(challengeLink('https://games.example/tapvanta/?from=x#top', 10, 42)).toBe('https://games.example/tapvanta/?beat=10-42');
    // What the link makes is what the game reads back.
    expect(parseChallenge(new URL(challengeLink('https://games.example/', 15, 7)).search)).toEqual({ seconds: 15, score: 7 });
    // Without an address (a phone app with none configured) the picture goes alone.
    expect(challengeText(5, 28, null)).toBeUndefined();
  });

  it('only more taps beat it; the inbox gives its challenge once', () => {
    expect(challengeOutcome({ seconds: 5, score: 28 }, 29)).toBe('Challenge beaten!');
    expect(challengeOutcome({ seconds: 5, score: 28 }, 28)).toBe('28 to beat: try again!');
    const inbox = new ChallengeInbox({ seconds: 5, score: 1 });
    expect(inbox.take()).toEqual({ seconds: 5, score: 1 });
    expect(inbox.pending).toBe(false);
    expect(inbox.take()).toBeNull();
  });
});
