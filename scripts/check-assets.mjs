// Checks the generated assets: formats, sizes, the tap sound's shape, the music loop's
// decoded length and seam, the pictures' dimensions, the icon font's code point, and that
// assets/README.md names every file. Exits non-zero on any failure.
//   node scripts/check-assets.mjs            (the browser check runs when Chromium is found)
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import wawoff2 from 'wawoff2';
import { ASSETS, WORK, ffmpegPath, imageMagickPath, readWav16, run } from './asset-lib/common.mjs';
import { N as LOOP_FRAMES, SR as MUSIC_SR, LOOP_SECONDS } from './make-music.mjs';

let failures = 0;
let passes = 0;
function check(name, ok, detail = '') {
  if (ok) passes++;
  else failures++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ': ' + detail : ''}`);
}
const kb = (p) => (statSync(p).size / 1024).toFixed(1) + ' KB';

// ---------------------------------------------------------------- hit.wav
function checkHit() {
  const p = join(ASSETS, 'hit.wav');
  const w = readWav16(p);
  const d = w.channelData[0];
  const ms = (w.frames / w.sampleRate) * 1000;
  let peak = 0;
  let sum = 0;
  for (const v of d) {
    peak = Math.max(peak, Math.abs(v));
    sum += v;
  }
  const peakDb = 20 * Math.log10(peak);
  check('hit.wav format', w.sampleRate === 44100 && w.channels === 1 && w.bits === 16, `${w.sampleRate} Hz, ${w.channels} ch, ${w.bits} bit`);
  check('hit.wav length', ms < 100 && ms >= 30, `${ms.toFixed(1)} ms (${w.frames} samples)`);
  check('hit.wav peak', Math.abs(peakDb + 3) < 0.5, `${peakDb.toFixed(2)} dBFS`);
  check('hit.wav no DC offset', Math.abs(sum / d.length) < 1e-3, `mean ${(sum / d.length).toExponential(2)}`);
  check('hit.wav sound from sample 0', Math.abs(d[0]) > 0.01, `first sample ${d[0].toFixed(3)}`);
  check('hit.wav ends at zero', d[d.length - 1] === 0 && Math.abs(d[d.length - 2]) < 0.002);
}

// ---------------------------------------------------------------- bg.mp3
function decodeF32(file) {
  const raw = run(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'f32le', '-ac', '2', '-ar', String(MUSIC_SR), '-']);
  const f = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  const n = f.length / 2;
  const ch = [new Float32Array(n), new Float32Array(n)];
  for (let i = 0; i < n; i++) {
    ch[0][i] = f[2 * i];
    ch[1][i] = f[2 * i + 1];
  }
  return ch;
}

/** Jump across the loop point compared with ordinary sample-to-sample steps. */
function seamStats(ch) {
  const n = ch[0].length;
  const steps = [];
  for (let c = 0; c < 2; c++) for (let i = 1; i < n; i += 7) steps.push(Math.abs(ch[c][i] - ch[c][i - 1]));
  steps.sort((a, b) => a - b);
  const p99 = steps[Math.floor(steps.length * 0.99)];
  const seam = Math.max(Math.abs(ch[0][0] - ch[0][n - 1]), Math.abs(ch[1][0] - ch[1][n - 1]));
  return { seam, p99 };
}

function checkMusic() {
  const p = join(ASSETS, 'bg.mp3');
  const size = statSync(p).size;
  check('bg.mp3 size', size < 1.5 * 1024 * 1024, kb(p));
  const head = readFileSync(p).subarray(0, 200);
  const tag = head.indexOf('Info') >= 0 || head.indexOf('Xing') >= 0;
  check('bg.mp3 has the Xing/LAME gapless header', tag);
  const dec = decodeF32(p);
  const frames = dec[0].length;
  const diffMs = ((frames - LOOP_FRAMES) / MUSIC_SR) * 1000;
  check('bg.mp3 decoded length = loop length', Math.abs(diffMs) <= 3, `${frames} frames decoded (ffmpeg), loop ${LOOP_FRAMES} frames = ${LOOP_SECONDS} s, difference ${diffMs.toFixed(2)} ms`);
  check('bg.mp3 at least 60 s', LOOP_SECONDS >= 60, `${LOOP_SECONDS} s`);
  const s = seamStats(dec);
  check('bg.mp3 seam (decoded) is an ordinary step', s.seam <= s.p99, `jump ${s.seam.toFixed(4)} vs 99th percentile step ${s.p99.toFixed(4)}`);

  const wavPath = join(WORK, 'bg.wav');
  if (existsSync(wavPath)) {
    const src = readWav16(wavPath).channelData;
    const ss = seamStats(src);
    check('bg.wav seam (source) is an ordinary step', ss.seam <= ss.p99, `jump ${ss.seam.toFixed(4)} vs 99th percentile step ${ss.p99.toFixed(4)}`);
    // coding error near both ends should look like the coding error anywhere else
    const err = (a, b) => {
      let e = 0;
      let r = 0;
      for (let c = 0; c < 2; c++)
        for (let i = a; i < b; i++) {
          e += (dec[c][i] - src[c][i]) ** 2;
          r += src[c][i] ** 2;
        }
      return 10 * Math.log10(e / r);
    };
    const edge = 2205; // 50 ms
    const n = Math.min(frames, src[0].length);
    const mid = Math.floor(n / 2);
    const eStart = err(0, edge);
    const eEnd = err(n - edge, n);
    const eMid = err(mid, mid + edge * 20);
    check('bg.mp3 aligned with source, no extra error at the ends', eStart < eMid + 6 && eEnd < eMid + 6, `error/signal start ${eStart.toFixed(1)} dB, end ${eEnd.toFixed(1)} dB, middle ${eMid.toFixed(1)} dB`);
  } else console.log(`skip source comparison: ${wavPath} not found (run scripts/make-music.mjs)`);
}

async function checkMusicInBrowser() {
  const require = createRequire(import.meta.url);
  let chromium;
  try {
    ({ chromium } = require('playwright-core'));
  } catch {
    console.log('skip browser decode check: playwright-core not installed');
    return;
  }
  const exe = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((x) => existsSync(x));
  if (!exe) {
    console.log('skip browser decode check: no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    const b64 = readFileSync(join(ASSETS, 'bg.mp3')).toString('base64');
    // What the game hears: Chromium's own decoder, at both usual output rates. The loop must be
    // exactly the intended frames long, and its wrap (last sample into the first) must look and
    // sound like any other moment of the piece: no jump, no click (a burst of high frequencies),
    // no quiet gap.
    const res = await page.evaluate(async (data) => {
      const bin = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const out = {};
      for (const sr of [44100, 48000]) {
        const ctx = new OfflineAudioContext(2, 1, sr);
        const buf = await ctx.decodeAudioData(bin.buffer.slice(0));
        const n = buf.length;
        const chans = [buf.getChannelData(0), buf.getChannelData(1)];
        const at = (c, i) => chans[c][((i % n) + n) % n];
        const pct = (xs, p) => xs.sort((a, b) => a - b)[Math.floor(xs.length * p)];
        const steps = [];
        for (let c = 0; c < 2; c++) for (let i = 1; i < n; i += 5) steps.push(Math.abs(at(c, i) - at(c, i - 1)));
        let seam = 0;
        for (let c = 0; c < 2; c++) seam = Math.max(seam, Math.abs(at(c, 0) - at(c, n - 1)));
        // A click is broadband: the high-frequency share (first-difference energy over energy) of a
        // 5 ms window across the wrap, against windows all through the piece. (The wrap falls on a
        // downbeat kick, whose attack is as sharp as every other kick's.)
        const w = Math.round(sr * 0.005);
        const hf = (from) => {
          let e = 0;
          let d = 0;
          for (let c = 0; c < 2; c++)
            for (let k = 0; k < w; k++) {
              const a = at(c, from + k);
              d += (at(c, from + k + 1) - a) ** 2;
              e += a * a;
            }
          return d / (e + 1e-12);
        };
        const hfs = [];
        for (let from = w; from < n - 2 * w; from += Math.floor(n / 3000)) hfs.push(hf(from));
        const rms = (from, len) => {
          let e = 0;
          for (let k = 0; k < len; k++) e += at(0, from + k) ** 2 + at(1, from + k) ** 2;
          return Math.sqrt(e / (2 * len));
        };
        const win = Math.round(sr * 0.05);
        const levels = [];
        for (let from = 0; from + win <= n; from += win) levels.push(rms(from, win));
        out[sr] = {
          length: n,
          seam,
          stepP99: pct(steps, 0.99),
          seamHf: hf(n - Math.floor(w / 2)),
          hfP99: pct(hfs, 0.99),
          edgeLevel: Math.min(rms(0, win), rms(n - win, win)),
          medianLevel: pct(levels, 0.5),
        };
      }
      return out;
    }, b64);
    for (const [sr, r] of Object.entries(res)) {
      const want = LOOP_SECONDS * Number(sr);
      check(`Chromium decodeAudioData length at ${sr} Hz`, r.length === want, `${r.length} frames, loop ${want}`);
      check(`Chromium ${sr} Hz: wrap is an ordinary step`, r.seam <= r.stepP99, `jump ${r.seam.toFixed(4)} vs 99th percentile step ${r.stepP99.toFixed(4)}`);
      check(`Chromium ${sr} Hz: no high-frequency burst at the wrap`, r.seamHf <= r.hfP99, `HF share ${r.seamHf.toFixed(4)} vs 99th percentile window ${r.hfP99.toFixed(4)}`);
      check(`Chromium ${sr} Hz: no quiet gap at either end`, r.edgeLevel >= 0.25 * r.medianLevel, `50 ms RMS at the ends ${r.edgeLevel.toFixed(3)} vs median ${r.medianLevel.toFixed(3)}`);
    }
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- pictures
function checkImages() {
  const want = [
    ['images/pop.jpg', 1080, 1920, 250],
    ['images/bg2.jpg', 1080, 1920, 250],
    ['images/icon.png', 1024, 1024, 600],
    ['images/icon-512.png', 512, 512, 300],
    ['images/icon-192.png', 192, 192, 100],
    ['images/icon-maskable-512.png', 512, 512, 300],
    ['images/apple-touch-icon.png', 180, 180, 100],
    ['favicon.png', 64, 64, 20],
  ];
  for (const [rel, w, h, maxKb] of want) {
    const p = join(ASSETS, rel);
    const info = run(imageMagickPath(), [p, '-format', '%w %h %m %[fx:mean]', 'info:']).toString().trim().split(' ');
    const ok = Number(info[0]) === w && Number(info[1]) === h && statSync(p).size <= maxKb * 1024;
    check(rel, ok, `${info[0]}x${info[1]} ${info[2]}, ${kb(p)}, mean level ${Number(info[3]).toFixed(2)}`);
  }
}

// ---------------------------------------------------------------- fonts
function sfntTables(buf) {
  const numTables = buf.readUInt16BE(4);
  const t = {};
  for (let i = 0; i < numTables; i++) {
    const o = 12 + i * 16;
    t[buf.toString('ascii', o, o + 4)] = { offset: buf.readUInt32BE(o + 8), length: buf.readUInt32BE(o + 12) };
  }
  return t;
}

function cmapHas(buf, tables, cp) {
  const base = tables.cmap.offset;
  const n = buf.readUInt16BE(base + 2);
  for (let i = 0; i < n; i++) {
    const sub = base + buf.readUInt32BE(base + 4 + i * 8 + 4);
    if (buf.readUInt16BE(sub) !== 4) continue;
    const segX2 = buf.readUInt16BE(sub + 6);
    const ends = sub + 14;
    const starts = ends + segX2 + 2;
    for (let s = 0; s < segX2 / 2; s++) {
      const end = buf.readUInt16BE(ends + s * 2);
      const start = buf.readUInt16BE(starts + s * 2);
      if (cp >= start && cp <= end) return true;
    }
  }
  return false;
}

function familyName(buf, tables) {
  const base = tables.name.offset;
  const count = buf.readUInt16BE(base + 2);
  const strings = base + buf.readUInt16BE(base + 4);
  for (let i = 0; i < count; i++) {
    const r = base + 6 + i * 12;
    const platform = buf.readUInt16BE(r);
    const nameId = buf.readUInt16BE(r + 6);
    const len = buf.readUInt16BE(r + 8);
    const off = buf.readUInt16BE(r + 10);
    if (nameId !== 1) continue;
    const raw = buf.subarray(strings + off, strings + off + len);
    if (platform === 3 || platform === 0) {
      let s = '';
      for (let k = 0; k + 1 < raw.length; k += 2) s += String.fromCharCode(raw.readUInt16BE(k));
      return s;
    }
    return raw.toString('latin1');
  }
  return null;
}

async function checkFonts() {
  for (const f of ['font1.woff2', 'font1-700.woff2', 'font2.woff2', 'font1-latin.woff2', 'font1-700-latin.woff2', 'font2-latin.woff2', 'tapvanta.woff2']) {
    const p = join(ASSETS, 'fonts', f);
    const ok = readFileSync(p).toString('ascii', 0, 4) === 'wOF2';
    check(`fonts/${f} is WOFF2`, ok, kb(p));
  }
  // Each cut font keeps every character of the game's that its latin file has.
  const { FONTS, GAME_CHARACTERS, codePoints } = await import('./copy-fonts.mjs');
  for (const f of FONTS) {
    const font = async (name) => {
      const ttf = Buffer.from(await wawoff2.decompress(readFileSync(join(ASSETS, 'fonts', name))));
      return (cp) => cmapHas(ttf, sfntTables(ttf), cp);
    };
    const [cut, whole] = [await font(`${f.out}.woff2`), await font(`${f.out}-latin.woff2`)];
    const lost = [...codePoints(GAME_CHARACTERS)].filter((cp) => whole(cp) && !cut(cp));
    check(`fonts/${f.out}.woff2 maps the game's characters`, lost.length === 0, lost.map((cp) => `U+${cp.toString(16)}`).join(' '));
  }
  const ttf = Buffer.from(await wawoff2.decompress(readFileSync(join(ASSETS, 'fonts', 'tapvanta.woff2'))));
  const tables = sfntTables(ttf);
  check('tapvanta.woff2 maps U+E800', cmapHas(ttf, tables, 0xe800));
  const fam = familyName(ttf, tables);
  check('tapvanta.woff2 family name', fam === 'Tapvanta', String(fam));
}

// ---------------------------------------------------------------- README lists every file
function checkReadme() {
  const readme = readFileSync(join(ASSETS, 'README.md'), 'utf8');
  const files = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else files.push(relative(ASSETS, p));
    }
  };
  walk(ASSETS);
  const missing = files.filter((f) => f !== 'README.md' && !readme.includes('`' + f + '`'));
  check('assets/README.md names every file', missing.length === 0, missing.length ? 'missing: ' + missing.join(', ') : `${files.length - 1} files`);
}

export async function main() {
  checkHit();
  checkMusic();
  await checkMusicInBrowser();
  checkImages();
  await checkFonts();
  checkReadme();
  console.log(`${passes} passed, ${failures} failed`);
  if (failures) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
