import { render } from 'preact';
import './styles.css';
import { MyApp, requestPlayScreen } from './app';
import { IMAGES } from './assets';
import { parseChallenge } from './model/challenge_link';
import { createServices } from './services';
import { registerServiceWorker } from './services/service_worker';
import { afterNextPaint } from './ui/frames';
import { watchInputModality } from './ui/input_modality';

/**
 * Resolves once the page has painted its static first look (index.html): at once when it has,
 * else after its first frame. The start script often arrives with the fonts that frame waits for;
 * building the game's menu before it would put the whole start ahead of the first paint, and the
 * frame would then lay out and draw the same look a second time.
 */
function firstLookPainted(): Promise<void> {
  const painted = globalThis.performance?.getEntriesByType?.('paint') ?? [];
  if (painted.some((e) => e.name === 'first-contentful-paint')) return Promise.resolve();
  return new Promise((resolve) => afterNextPaint(resolve));
}

/** The process entry: picks the device services once and hands the root to the toolkit. */
export async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  // First of all: on a first visit over a slow link its bytes come with the start script's.
  requestPlayScreen();
  watchInputModality();
  document.documentElement.style.setProperty('--bg2', `url("${IMAGES['assets/images/bg2.jpg']}")`);
  document.documentElement.style.setProperty('--pop', `url("${IMAGES['assets/images/pop.jpg']}")`);
  const services = createServices();
  await firstLookPainted();
  const ready = await services;
  // The page's static first look of the menu (index.html) goes in the same task as the real menu
  // is drawn, so no frame shows neither or both.
  root.replaceChildren();
  render(<MyApp services={ready} challenge={parseChallenge(location.search)} />, root);
  registerServiceWorker();
}

void main();
