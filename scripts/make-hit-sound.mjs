// Tapvanta tap sound: a short percussive "pop".
// A sine blip whose pitch falls fast (1900 Hz -> 620 Hz), a softer body
// partial, and a tiny band-limited noise click at the very first samples.
// Sound starts at sample 0 (no leading silence), the DC offset is removed,
// the tail fades to exactly zero, and the peak is normalised to -3 dBFS.
// Writes assets/hit.wav: 44.1 kHz, 16-bit, mono PCM.
import { join } from 'node:path';
import { ASSETS, report, rng, writeWav16 } from './asset-lib/common.mjs';

const SR = 44100;
const DURATION = 0.05; // seconds
const N = Math.round(SR * DURATION);
const PEAK_DB = -3;

export function renderHit() {
  const x = new Float64Array(N);
  const rand = rng(0x7a9);
  let phase = 0;
  let phase2 = 0;
  // one-pole high-pass state for the click
  let lp = 0;
  for (let i = 0; i < N; i++) {
    const t = i / SR;
    // pitch sweeps down exponentially
    const f = 620 + (1900 - 620) * Math.exp(-t / 0.006);
    phase += (2 * Math.PI * f) / SR;
    phase2 += (2 * Math.PI * f * 0.5) / SR;
    // attack over 0.25 ms so the very first sample is already audible but not a hard step
    const attack = Math.min(1, (i + 1) / (SR * 0.00025));
    const env = attack * Math.exp(-t / 0.011);
    const envBody = attack * Math.exp(-t / 0.016);
    // start at phase pi/3 so sample 0 is not zero
    let s = Math.sin(phase + Math.PI / 3) * env;
    s += 0.35 * Math.sin(phase2 + Math.PI / 3) * envBody;
    // tiny noise transient (first ~2 ms), high-passed so it is a crisp click
    const w = rand() * 2 - 1;
    lp += 0.35 * (w - lp);
    const click = (w - lp) * Math.exp(-t / 0.0009) * 0.55;
    s += click;
    x[i] = s;
  }
  // Fade the last 12 ms with a raised cosine so the file ends at zero.
  const fadeN = Math.round(SR * 0.012);
  for (let i = 0; i < fadeN; i++) {
    const k = N - fadeN + i;
    x[k] *= 0.5 * (1 + Math.cos((Math.PI * (i + 1)) / fadeN));
  }
  // Remove DC: subtract a Hann-shaped bump with the same area as the signal.
  // The bump is zero at both ends, so the start and the silent end stay as they are.
  let sum = 0;
  let wsum = 0;
  const hann = new Float64Array(N);
  for (let i = 0; i < N; i++) {
    hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (N - 1));
    sum += x[i];
    wsum += hann[i];
  }
  const c = sum / wsum;
  for (let i = 0; i < N; i++) x[i] -= c * hann[i];
  // Normalise.
  let peak = 0;
  for (let i = 0; i < N; i++) peak = Math.max(peak, Math.abs(x[i]));
  const g = Math.pow(10, PEAK_DB / 20) / peak;
  const out = new Float32Array(N);
  for (let i = 0; i < N; i++) out[i] = x[i] * g;
  out[N - 1] = 0;
  return out;
}

export function main() {
  const out = join(ASSETS, 'hit.wav');
  writeWav16(out, [renderHit()], SR);
  report(out, `(${((N / SR) * 1000).toFixed(1)} ms, ${N} samples, 44.1 kHz 16-bit mono)`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
