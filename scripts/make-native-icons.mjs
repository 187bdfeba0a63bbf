// Launcher icons and splash screens of the phone apps, drawn from the same pulse mark as the web
// icon (assets/icons-src/pulse.svg), so every target shows one picture:
//   android/app/src/main/res/mipmap-*/ic_launcher{,_round,_foreground}.png  (legacy + adaptive)
//   android/app/src/main/res/drawable*/splash.png                           (every density, both orientations)
//   ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png      (1024, opaque: the App Store refuses alpha)
//   ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732*.png
//   node scripts/make-native-icons.mjs
// Needs rsvg-convert (librsvg2-bin) and ImageMagick.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, WORK, ensureDir, imageMagickPath, report, rsvgPath, run } from './asset-lib/common.mjs';
import { pulsePath } from './make-images.mjs';

const BG_TOP = '#1f1650';
const BG_MID = '#120f36';
const BG_END = '#0a0b22';
// The splash matches the web app's background so the hand-over to the first frame does not flash.
const SPLASH_BG = '#121212';

function markGroup(scale, cx, cy, glow) {
  const off = (v) => v - (1000 * scale) / 2;
  return `<g transform="translate(${off(cx)} ${off(cy)}) scale(${scale})">
    <path d="${pulsePath()}" fill="#ff9d00" opacity="0.55" filter="url(#glow)"/>
    <path d="${pulsePath()}" fill="url(#mark)"/>
  </g>`;
}

function defs(glow) {
  return `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BG_TOP}"/><stop offset="0.55" stop-color="${BG_MID}"/><stop offset="1" stop-color="${BG_END}"/>
    </linearGradient>
    <linearGradient id="mark" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe45c"/><stop offset="0.5" stop-color="#ffc021"/><stop offset="1" stop-color="#ff8a00"/>
    </linearGradient>
    <filter id="glow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${glow}"/></filter>
  </defs>`;
}

/** kind: 'square' (opaque, full bleed), 'round' (circle), 'foreground' (mark only, adaptive safe zone). */
function iconSvg(kind) {
  const S = 1024;
  const bg =
    kind === 'square'
      ? `<rect width="${S}" height="${S}" fill="url(#bg)"/>`
      : kind === 'round'
        ? `<circle cx="512" cy="512" r="512" fill="url(#bg)"/>`
        : '';
  // Android crops adaptive icons to a shape inside the middle 66 of 108 units: keep the mark well inside.
  const scale = kind === 'foreground' ? 0.42 : kind === 'round' ? 0.6 : 0.66;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">${defs(14)}${bg}${markGroup(scale, 512, 512)}</svg>`;
}

function splashSvg(w, h) {
  const mark = Math.min(w, h) * 0.28;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs(mark / 60)}
  <rect width="${w}" height="${h}" fill="${SPLASH_BG}"/>${markGroup(mark / 1000, w / 2, h / 2)}</svg>`;
}

function render(svgText, w, h, out, { opaque = false } = {}) {
  const svgFile = join(ensureDir(WORK), `native-${w}x${h}.svg`);
  writeFileSync(svgFile, svgText);
  const raw = join(WORK, `native-${w}x${h}.raw.png`);
  run(rsvgPath(), ['-w', String(w), '-h', String(h), '-f', 'png', '-o', raw, svgFile]);
  const alpha = opaque ? ['-background', BG_MID, '-alpha', 'remove', '-alpha', 'off'] : [];
  run(imageMagickPath(), [raw, ...alpha, '-strip', '-define', 'png:exclude-chunks=date,time', '-define', 'png:compression-level=9', `${opaque ? 'PNG24' : 'PNG32'}:${out}`]);
  report(out, `(${w}x${h})`);
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

export function main() {
  const res = join(ROOT, 'android', 'app', 'src', 'main', 'res');
  for (const [name, k] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${name}`);
    render(iconSvg('square'), 48 * k, 48 * k, join(dir, 'ic_launcher.png'), { opaque: true });
    render(iconSvg('round'), 48 * k, 48 * k, join(dir, 'ic_launcher_round.png'));
    render(iconSvg('foreground'), 108 * k, 108 * k, join(dir, 'ic_launcher_foreground.png'));
  }
  // Every splash the Android project ships, at the size it already has.
  for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
    const file = join(res, dir, 'splash.png');
    let size;
    try {
      size = run(imageMagickPath(), [file, '-format', '%w %h', 'info:']);
    } catch {
      continue;
    }
    const [w, h] = String(size).trim().split(' ').map(Number);
    render(splashSvg(w, h), w, h, file, { opaque: true });
  }
  const ios = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');
  render(iconSvg('square'), 1024, 1024, join(ios, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), { opaque: true });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    render(splashSvg(2732, 2732), 2732, 2732, join(ios, 'Splash.imageset', name), { opaque: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
