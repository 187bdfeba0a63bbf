import { describe, expect, it, vi } from 'vitest';
import { invitationText } from '../../src/screens/invitation';

vi.mock('../../src/assets', () => ({ IMAGES: {}, soundUrl: (f: string) => f }));

describe('invitation', () => {
  it('is the five lines, each ending in a line break, and one more break', () => {
    expect(invitationText('https://example.test/app')).toBe(
      'Are you ready to show off your touch speed on your mobile?\n' +
        '----------------\n' +
        'Install Tapvanta from playstore and have fun!\n' +
        '----------------\n' +
        'https://example.test/app\n\n',
    );
  });
});
