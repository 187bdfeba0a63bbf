import bgMp3 from '../assets/bg.mp3';
import hitWav from '../assets/hit.wav';
import popJpg from '../assets/images/pop.jpg';
import bg2Jpg from '../assets/images/bg2.jpg';
import iconPng from '../assets/images/icon.png';

/** Asset names as the code speaks of them, mapped to the URLs of the build. */
const SOUNDS: Record<string, string> = { 'bg.mp3': bgMp3, 'hit.wav': hitWav };

export const IMAGES = {
  'assets/images/pop.jpg': popJpg,
  'assets/images/bg2.jpg': bg2Jpg,
  'assets/images/icon.png': iconPng,
} as const;

export function soundUrl(file: string): string {
  const url = SOUNDS[file];
  if (!url) throw new Error(`unknown sound asset: ${file}`);
  return url;
}
