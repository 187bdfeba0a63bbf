// Tapvanta pictures, all drawn here:
//   assets/images/pop.jpg   play screen / result dialog background: deep navy-to-purple
//                           gradient with soft blurred bokeh circles (1080x1920)
//   assets/images/bg2.jpg   menu / history / attributions background: charcoal-to-teal
//                           gradient with soft glowing waves (1080x1920)
//   assets/images/icon.png  app icon 1024x1024: the pulse mark (assets/icons-src/pulse.svg)
//                           in a yellow-orange gradient on a dark rounded square,
//                           plus icon-512.png, icon-192.png and assets/favicon.png (64x64)
// Backgrounds are rendered pixel by pixel (with a little dither against banding) and encoded
// by ImageMagick; the icon is an SVG rendered by rsvg-convert at every size.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ASSETS, WORK, ensureDir, imageMagickPath, report, rng, rsvgPath, run } from './asset-lib/common.mjs';

const W = 1080;
const H = 1920;

const hex = (h) => [parseInt(h.slice(1, 3), 16) / 255, parseInt(h.slice(3, 5), 16) / 255, parseInt(h.slice(5, 7), 16) / 255];
const mix3 = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const smooth = (e0, e1, x) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};
// sRGB <-> linear, so glows add up like light
const toLin = (c) => (c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4));
const toSrgb = (c) => (c <= 0.0031308 ? c * 12.92 : 1.055 * Math.pow(c, 1 / 2.4) - 0.055);

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 3); // linear light
  }
  fill(fn) {
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const c = fn(x, y);
        const o = (y * this.w + x) * 3;
        this.px[o] = toLin(c[0]);
        this.px[o + 1] = toLin(c[1]);
        this.px[o + 2] = toLin(c[2]);
      }
  }
  /** Add light of colour `col` (sRGB hex) with per-pixel weight from fn(x, y) over a bounding box. */
  addLight(col, x0, y0, x1, y1, fn) {
    const c = hex(col).map(toLin);
    x0 = Math.max(0, Math.floor(x0));
    y0 = Math.max(0, Math.floor(y0));
    x1 = Math.min(this.w, Math.ceil(x1));
    y1 = Math.min(this.h, Math.ceil(y1));
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const a = fn(x + 0.5, y + 0.5);
        if (a <= 0) continue;
        const o = (y * this.w + x) * 3;
        this.px[o] += c[0] * a;
        this.px[o + 1] += c[1] * a;
        this.px[o + 2] += c[2] * a;
      }
  }
  multiply(fn) {
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const m = fn(x + 0.5, y + 0.5);
        const o = (y * this.w + x) * 3;
        this.px[o] *= m;
        this.px[o + 1] *= m;
        this.px[o + 2] *= m;
      }
  }
  /** Binary PPM with triangular dither (seeded) so dark gradients do not band. */
  toPPM(seed) {
    const rand = rng(seed);
    const head = Buffer.from(`P6\n${this.w} ${this.h}\n255\n`, 'ascii');
    const body = Buffer.alloc(this.w * this.h * 3);
    for (let i = 0; i < body.length; i++) {
      // soft highlight roll-off instead of hard clipping
      const lin = this.px[i];
      const v = toSrgb(lin > 0.8 ? 0.8 + 0.2 * Math.tanh((lin - 0.8) / 0.2) : lin) * 255 + (rand() - rand()) * 0.9;
      body[i] = Math.max(0, Math.min(255, Math.round(v)));
    }
    return Buffer.concat([head, body]);
  }
}

function writeJpeg(canvas, name, seed) {
  const ppm = join(ensureDir(WORK), name.replace(/\.jpg$/, '.ppm'));
  writeFileSync(ppm, canvas.toPPM(seed));
  const out = join(ensureDir(join(ASSETS, 'images')), name);
  run(imageMagickPath(), [ppm, '-strip', '-sampling-factor', '4:2:0', '-interlace', 'JPEG', '-quality', '80', out]);
  report(out, `(${canvas.w}x${canvas.h} JPEG q80)`);
}

// ---------------------------------------------------------------- pop.jpg
function renderPop() {
  const cv = new Canvas(W, H);
  const top = hex('#090d2a');
  const mid = hex('#141040');
  const bot = hex('#261046');
  cv.fill((x, y) => {
    const t = y / H + 0.08 * Math.sin((x / W) * Math.PI);
    return t < 0.5 ? mix3(top, mid, smooth(0, 0.5, t)) : mix3(mid, bot, smooth(0.5, 1, t));
  });
  // large soft glows
  const glow = (col, cx, cy, r, a) =>
    cv.addLight(col, cx - 2.5 * r, cy - 2.5 * r, cx + 2.5 * r, cy + 2.5 * r, (x, y) => a * Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (r * r)));
  glow('#3a2c9a', W * 0.15, H * 0.22, 520, 0.1);
  glow('#6b1f86', W * 0.9, H * 0.68, 600, 0.08);
  glow('#1b3c9a', W * 0.45, H * 1.02, 650, 0.1);
  glow('#4a1f8a', W * 0.7, H * 0.05, 420, 0.06);

  // bokeh: soft discs, the bigger the blurrier and fainter, with a faint brighter rim
  const rand = rng(0xb0ce);
  const palette = ['#7d9bff', '#a97bff', '#ff7ad0', '#59d6ff', '#8f7bff', '#ffcf6b'];
  const discs = [];
  for (let i = 0; i < 50; i++) {
    const depth = rand(); // 0 near (big, blurry), 1 far (small, sharper)
    const r = 18 + (1 - depth) ** 1.6 * 175;
    discs.push({
      x: rand() * W,
      y: rand() * H,
      r,
      blur: 2 + r * 0.28,
      a: (0.025 + 0.065 * depth) * (rand() < 0.2 ? 1.5 : 1),
      // the warm colour only on small far discs, so yellow text never sits on a yellow patch
      col: palette[Math.floor(rand() * (r < 60 && rand() < 0.5 ? 6 : 5))],
    });
  }
  discs.sort((p, q) => q.r - p.r);
  for (const d of discs) {
    const ext = d.r + 3 * d.blur;
    cv.addLight(d.col, d.x - ext, d.y - ext, d.x + ext, d.y + ext, (x, y) => {
      const dist = Math.hypot(x - d.x, y - d.y);
      const body = 1 - smooth(d.r - d.blur, d.r + d.blur, dist);
      const rim = Math.exp(-(((dist - d.r * 0.93) / (d.blur * 0.8 + 1)) ** 2)) * 0.35;
      return d.a * (body * (0.75 + 0.25 * (dist / d.r)) + rim * body);
    });
  }
  // vignette keeps edges and text areas calm
  cv.multiply((x, y) => {
    const dx = (x / W - 0.5) * 1.2;
    const dy = y / H - 0.5;
    return 1 - 0.45 * Math.min(1, (dx * dx + dy * dy) * 1.6);
  });
  return cv;
}

// ---------------------------------------------------------------- bg2.jpg
function renderWaves() {
  const cv = new Canvas(W, H);
  const top = hex('#0b1215');
  const mid = hex('#0c1a1e');
  const bot = hex('#07282b');
  cv.fill((x, y) => {
    const t = y / H - 0.06 * Math.cos((x / W) * Math.PI);
    return t < 0.55 ? mix3(top, mid, smooth(-0.05, 0.55, t)) : mix3(mid, bot, smooth(0.55, 1.05, t));
  });
  cv.addLight('#124a4f', 0, 0, W, H, (x, y) => 0.12 * Math.exp(-(((x - W * 0.8) / 700) ** 2 + ((y - H * 0.3) / 600) ** 2)));
  // each wave: a soft filled band below a gently curving line, and a thin glow on the line
  const waves = [
    { y0: 0.2, a1: 40, l1: 1500, p1: 0.4, a2: 18, l2: 620, p2: 1.3, line: '#2fa9a0', fill: '#0f3e42', la: 0.05, lw: 28, fa: 0.05, fd: 260 },
    { y0: 0.34, a1: 55, l1: 1800, p1: 2.1, a2: 14, l2: 540, p2: 0.2, line: '#3cc7bd', fill: '#0e4044', la: 0.04, lw: 18, fa: 0.04, fd: 200 },
    { y0: 0.56, a1: 70, l1: 2100, p1: 4.0, a2: 22, l2: 700, p2: 2.7, line: '#40d3c8', fill: '#0f4a4d', la: 0.06, lw: 24, fa: 0.06, fd: 320 },
    { y0: 0.66, a1: 60, l1: 1600, p1: 1.0, a2: 20, l2: 480, p2: 4.4, line: '#5ad8e0', fill: '#104a55', la: 0.05, lw: 16, fa: 0.05, fd: 260 },
    { y0: 0.78, a1: 80, l1: 2400, p1: 5.2, a2: 26, l2: 820, p2: 0.9, line: '#3dbfb0', fill: '#0e5250', la: 0.07, lw: 30, fa: 0.07, fd: 380 },
    { y0: 0.9, a1: 50, l1: 1400, p1: 3.3, a2: 16, l2: 560, p2: 5.9, line: '#63e0cf', fill: '#0f5a56', la: 0.05, lw: 20, fa: 0.06, fd: 300 },
  ];
  for (const w of waves) {
    const curve = (x) => w.y0 * H + w.a1 * Math.sin((2 * Math.PI * x) / w.l1 + w.p1) + w.a2 * Math.sin((2 * Math.PI * x) / w.l2 + w.p2);
    cv.addLight(w.fill, 0, 0, W, H, (x, y) => {
      const d = y - curve(x);
      if (d < -60) return 0;
      const edge = smooth(-40, 40, d);
      return w.fa * edge * Math.exp(-Math.max(0, d) / w.fd);
    });
    cv.addLight(w.line, 0, 0, W, H, (x, y) => {
      const d = y - curve(x);
      if (Math.abs(d) > w.lw * 6) return 0;
      // a wide halo plus a thin bright core, fading toward the sides
      const side = 0.55 + 0.45 * Math.sin((Math.PI * x) / W);
      return side * w.la * (Math.exp(-((d / (w.lw * 2.2)) ** 2)) + 0.9 * Math.exp(-((d / (w.lw * 0.18 + 1.2)) ** 2)));
    });
  }
  // a few faint specks, like light on water
  const rand = rng(0x3a7e);
  for (let i = 0; i < 40; i++) {
    const cx = rand() * W;
    const cy = H * (0.3 + 0.7 * rand());
    const r = 4 + rand() * 14;
    const a = 0.02 + rand() * 0.05;
    cv.addLight('#7fe6dc', cx - 4 * r, cy - 4 * r, cx + 4 * r, cy + 4 * r, (x, y) => a * Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (r * r)));
  }
  cv.multiply((x, y) => {
    const dx = (x / W - 0.5) * 1.2;
    const dy = y / H - 0.45;
    return 1 - 0.4 * Math.min(1, (dx * dx + dy * dy) * 1.6);
  });
  return cv;
}

// ---------------------------------------------------------------- icon
export function pulsePath() {
  const svg = readFileSync(join(ASSETS, 'icons-src', 'pulse.svg'), 'utf8');
  const m = /<path[^>]*\sd="([^"]+)"/.exec(svg);
  if (!m) throw new Error('pulse.svg: no path');
  return m[1];
}

function iconSvg({ small = false, fullBleed = false } = {}) {
  // The mark is drawn on a 1000 grid; scale it into the 1024 icon with a margin. A full-bleed
  // icon (maskable, Apple touch) is cut by the platform's own mask: square corners, and the mark
  // kept inside the central circle of 80 % that every mask leaves visible.
  const markScale = small ? 0.86 : fullBleed ? 0.56 : 0.66;
  const off = (1024 - 1000 * markScale) / 2;
  const radius = small ? 200 : fullBleed ? 0 : 228;
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1f1650"/>
      <stop offset="0.55" stop-color="#120f36"/>
      <stop offset="1" stop-color="#0a0b22"/>
    </linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffb22e" stop-opacity="0.38"/>
      <stop offset="0.55" stop-color="#ff8a00" stop-opacity="0.12"/>
      <stop offset="1" stop-color="#ff8a00" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="mark" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe45c"/>
      <stop offset="0.5" stop-color="#ffc021"/>
      <stop offset="1" stop-color="#ff8a00"/>
    </linearGradient>
    <filter id="glow" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur stdDeviation="${small ? 6 : 14}"/>
    </filter>
  </defs>
  <rect width="1024" height="1024" rx="${radius}" ry="${radius}" fill="url(#bg)"/>
  ${fullBleed ? '' : `<rect x="6" y="6" width="1012" height="1012" rx="${radius - 6}" ry="${radius - 6}" fill="none" stroke="#ffffff" stroke-opacity="0.06" stroke-width="6"/>`}
  ${small ? '' : '<circle cx="512" cy="512" r="430" fill="url(#halo)"/>'}
  <g transform="translate(${off} ${off}) scale(${markScale})">
    <path d="${pulsePath()}" fill="#ff9d00" opacity="${small ? 0.35 : 0.55}" filter="url(#glow)"/>
    <path d="${pulsePath()}" fill="url(#mark)"/>
  </g>
</svg>
`;
}

function renderIcon(svgText, size, out) {
  const svgFile = join(ensureDir(WORK), `icon-src-${size}.svg`);
  writeFileSync(svgFile, svgText);
  const tmpPng = join(WORK, `icon-${size}.raw.png`);
  run(rsvgPath(), ['-w', String(size), '-h', String(size), '-f', 'png', '-o', tmpPng, svgFile]);
  // strip metadata chunks (time stamps) so the file is reproducible
  run(imageMagickPath(), [tmpPng, '-strip', '-define', 'png:exclude-chunks=date,time', '-define', 'png:compression-level=9', `PNG32:${out}`]);
  report(out, `(${size}x${size} PNG)`);
}

/** The opaque square icons: the manifest's maskable icon and the Apple touch icon. */
export function renderFullBleedIcons() {
  const img = ensureDir(join(ASSETS, 'images'));
  renderIcon(iconSvg({ fullBleed: true }), 512, join(img, 'icon-maskable-512.png'));
  renderIcon(iconSvg({ fullBleed: true }), 180, join(img, 'apple-touch-icon.png'));
}

export function main() {
  writeJpeg(renderPop(), 'pop.jpg', 11);
  writeJpeg(renderWaves(), 'bg2.jpg', 12);
  const img = ensureDir(join(ASSETS, 'images'));
  renderIcon(iconSvg(), 1024, join(img, 'icon.png'));
  renderIcon(iconSvg(), 512, join(img, 'icon-512.png'));
  renderIcon(iconSvg(), 192, join(img, 'icon-192.png'));
  renderFullBleedIcons();
  // at 64 px the mark is drawn larger and with less glow so it stays legible
  renderIcon(iconSvg({ small: true }), 64, join(ASSETS, 'favicon.png'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--full-bleed-icons')) renderFullBleedIcons();
  else main();
}
