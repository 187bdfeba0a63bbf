import { render } from 'preact';
import './styles.css';
import { MyApp } from './app';
import { IMAGES } from './assets';
import { parseChallenge } from './model/challenge';
import { createServices } from './services';
import { registerServiceWorker } from './services/service_worker';
import { watchInputModality } from './ui/input_modality';

/** The process entry: picks the device services once and hands the root to the toolkit. */
export async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  watchInputModality();
  document.documentElement.style.setProperty('--bg2', `url("${IMAGES['assets/images/bg2.jpg']}")`);
  document.documentElement.style.setProperty('--pop', `url("${IMAGES['assets/images/pop.jpg']}")`);
  const services = await createServices();
  // The page's static first look of the menu (index.html) goes in the same task as the real menu
  // is drawn, so no frame shows neither or both.
  root.replaceChildren();
  render(<MyApp services={services} challenge={parseChallenge(location.search)} />, root);
  registerServiceWorker();
}

void main();
