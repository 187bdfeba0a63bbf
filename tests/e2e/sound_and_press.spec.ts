import { expect, test } from '@playwright/test';
import { Touch, centre, openPlay, pageIdle, pressable, seedPreferences } from './support';
import { audio, clockMoves, sounding, tapSoundReady, watchAudio } from './audio_support';

test.describe('tap sound', () => {
  for (const [volumeEnabled, expected] of [
    ['true', 9],
    ['false', 0],
  ] as const) {
    test(`with sound ${volumeEnabled === 'true' ? 'on, one tap sound reaches the speakers per counted tap' : 'off, no tap makes a sound'}`, async ({ page }) => {
      await seedPreferences(page, { volumeEnabled });
      await watchAudio(page);
      const touch = await openPlay(page);
      await tapSoundReady(page);
      const { x, y } = await centre(page.getByTestId('tap-pad'));
      for (let i = 0; i < 9; i++) await touch.tap(x, y + 40);
      await expect(page.getByTestId('tap-count')).toHaveText('9');
      const view = await audio(page);
      expect(view.heard).toHaveLength(expected);
      // Each one is the short tap sound, not the music.
      for (const length of view.heard) expect(length).toBeLessThan(2);
    });
  }
});

test('with sound off the audio rests on the play screen; the first sound after that is heard at once', async ({ page }) => {
  await seedPreferences(page, { volumeEnabled: 'false' });
  await watchAudio(page);
  const touch = await openPlay(page);
  await tapSoundReady(page);
  // Nothing sounds before the first tap (sound is off): the context is suspended after a short pause.
  await expect.poll(async () => (await audio(page)).states, { timeout: 10_000 }).toEqual(['suspended']);
  // Back on the menu, MUSIC on: the first sound after the rest starts, reaches the speakers, and
  // the audio clock runs.
  await page.goBack();
  const music = page.getByRole('button', { name: 'Music' });
  await expect(music).toBeVisible();
  await pressable(page);
  await touch.tapCentre(music);
  await expect(music).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => sounding(await audio(page)).length).toBe(1);
  expect((await audio(page)).states).toEqual(['running']);
  expect(await clockMoves(page)).toBe(true);
  // And on the play screen the taps sound, every one.
  await touch.tapCentre(page.getByText('PLAY', { exact: true }));
  await expect(page.getByTestId('tap-pad')).toBeVisible();
  await pressable(page);
  const { x, y } = await centre(page.getByTestId('tap-pad'));
  for (let i = 0; i < 4; i++) await touch.tap(x, y + 40);
  await expect(page.getByTestId('tap-count')).toHaveText('4');
  expect((await audio(page)).heard).toHaveLength(4);
});

test('the music drops to a quarter of its volume for a game and is back at full volume when it ends', async ({ page }) => {
  await seedPreferences(page, { volumeEnabled: 'true' });
  await watchAudio(page);
  await page.goto('/');
  await expect.poll(async () => sounding(await audio(page)).length).toBe(1);
  const musicGain = async () => (await audio(page)).gains[0];
  expect(await musicGain()).toBe(1);
  const touch = await Touch.on(page);
  await touch.tapCentre(page.getByText('PLAY', { exact: true }));
  await expect(page.getByTestId('tap-pad')).toBeVisible();
  // The same piece goes on under the play screen, still at full volume before the first tap.
  expect(sounding(await audio(page))).toHaveLength(1);
  expect(await musicGain()).toBe(1);
  await touch.tapCentre(page.getByTestId('tap-pad'));
  await expect.poll(musicGain).toBe(0.25);
  // Still during the game: the countdown runs.
  await expect.poll(async () => Number(await page.getByTestId('timer').textContent())).toBeLessThan(5);
  expect(await musicGain()).toBe(0.25);
  await expect(page.getByRole('alertdialog', { name: 'Game over' })).toBeVisible({ timeout: 8000 });
  await expect.poll(musicGain).toBe(1);
  const view = await audio(page);
  expect(sounding(view)).toHaveLength(1);
  expect(view.gains).toHaveLength(1);
});

test('a long press on the pad (its context menu) counts nothing, opens no menu, and the next tap counts', async ({ page }) => {
  const touch = await openPlay(page);
  const pad = page.getByTestId('tap-pad');
  const { x, y } = await centre(pad);
  await page.evaluate(() => {
    const w = window as unknown as { __menus: boolean[] };
    w.__menus = [];
    window.addEventListener('contextmenu', (e) => w.__menus.push(e.defaultPrevented));
  });
  await touch.down([{ x, y, id: 1 }]);
  // The finger held as long as a long press lasts: the input itself, not a wait for the page.
  await page.waitForTimeout(700);
  // Headless Chromium opens no context menu for a held touch on its own; the browser's own
  // context-menu event is sent at the finger, as a phone's browser sends it after a long press.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'right', clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'right', clickCount: 1 });
  await touch.up();
  await pageIdle(page);
  expect(await page.evaluate(() => (window as unknown as { __menus: boolean[] }).__menus)).toEqual([true]);
  await expect(page.getByTestId('tap-count')).toHaveText('0');
  await expect(page.getByTestId('timer')).toHaveText('5.0');
  await touch.tap(x, y);
  await expect(page.getByTestId('tap-count')).toHaveText('1');
});
