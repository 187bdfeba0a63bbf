// Shared helpers for the asset scripts: paths, a seeded random generator,
// 16-bit PCM WAV writing and reading, and finding the Debian tools we call.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ASSETS = join(ROOT, 'assets');
// Intermediate files (big WAV renders, temporary SVGs) live outside git.
export const WORK = process.env.TAPVANTA_ASSET_TMP || '/tmp/tapvanta-assets';

export function ensureDir(dir) {
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function report(path, extra = '') {
  const size = statSync(path).size;
  const shown = path.startsWith(ROOT) ? relative(ROOT, path) : path;
  console.log(`wrote ${shown} (${size} bytes)${extra ? ' ' + extra : ''}`);
}

/** Mulberry32: small deterministic PRNG so every run makes the same files. */
export function rng(seed) {
  let a = seed >>> 0;
  return function next() {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Encode float channels (-1..1) as a 16-bit PCM RIFF/WAVE file.
 * TPDF dither is optional (seeded, so output stays reproducible).
 */
export function encodeWav16(channels, sampleRate, { dither = false, seed = 1 } = {}) {
  const numCh = channels.length;
  const n = channels[0].length;
  const dataBytes = n * numCh * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(numCh, 22);
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * numCh * 2, 28); // byte rate
  buf.writeUInt16LE(numCh * 2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  const rand = rng(seed);
  let off = 44;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < numCh; c++) {
      let v = channels[c][i] * 32767;
      if (dither) v += rand() - rand();
      v = Math.round(v);
      if (v > 32767) v = 32767;
      if (v < -32768) v = -32768;
      buf.writeInt16LE(v, off);
      off += 2;
    }
  }
  return buf;
}

export function writeWav16(path, channels, sampleRate, opts) {
  ensureDir(dirname(path));
  writeFileSync(path, encodeWav16(channels, sampleRate, opts));
}

/** Read a 16-bit PCM WAV (the kind we write) into float channels. */
export function readWav16(path) {
  const b = readFileSync(path);
  if (b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE') throw new Error(`${path}: not a WAV file`);
  let off = 12;
  let fmt = null;
  while (off + 8 <= b.length) {
    const id = b.toString('ascii', off, off + 4);
    const size = b.readUInt32LE(off + 4);
    const body = off + 8;
    if (id === 'fmt ') {
      fmt = {
        format: b.readUInt16LE(body),
        channels: b.readUInt16LE(body + 2),
        sampleRate: b.readUInt32LE(body + 4),
        bits: b.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt || fmt.format !== 1 || fmt.bits !== 16) throw new Error(`${path}: expected 16-bit PCM`);
      const n = Math.floor(size / (2 * fmt.channels));
      const chans = Array.from({ length: fmt.channels }, () => new Float32Array(n));
      for (let i = 0; i < n; i++) for (let c = 0; c < fmt.channels; c++) chans[c][i] = b.readInt16LE(body + (i * fmt.channels + c) * 2) / 32768;
      return { ...fmt, frames: n, channelData: chans };
    }
    off = body + size + (size & 1);
  }
  throw new Error(`${path}: no data chunk`);
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(':')) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Locate a command line tool, with the Debian package that provides it in the error. */
export function tool(names, debianPackage, preferred = []) {
  for (const p of preferred) if (existsSync(p)) return p;
  for (const n of names) {
    const p = onPath(n);
    if (p) return p;
  }
  throw new Error(`none of ${names.join(', ')} found: apt-get install -y ${debianPackage}`);
}

export function ffmpegPath() {
  return tool(['ffmpeg'], 'ffmpeg', ['/usr/bin/ffmpeg']);
}

/** ImageMagick: `magick` (v7) or Debian's `convert` (v6). */
export function imageMagickPath() {
  return tool(['magick', 'convert'], 'imagemagick', ['/usr/bin/magick', '/usr/bin/convert']);
}

export function rsvgPath() {
  return tool(['rsvg-convert'], 'librsvg2-bin', ['/usr/bin/rsvg-convert']);
}

export function run(cmd, args, opts = {}) {
  return execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 30, ...opts });
}
