// Tapvanta menu music: a 75 s seamless loop (40 bars at 128 BPM, 4/4, C major / A minor),
// synthesised sample by sample and encoded to assets/bg.mp3 with ffmpeg (libmp3lame).
//
// Sections: intro (4 bars) - A (8) - B (8) - breakdown (8) - A' (8) - outro (4), and the
// outro turns around into the intro. Instruments: kick, clap, hats, shaker, crash, riser,
// off-beat bass, detuned-saw pad, plucked arpeggio, pulse lead (with glide and vibrato),
// FM bell; ping-pong delay and a Freeverb-style reverb.
//
// Seamless loop: every note writes its samples at (position mod loop length), so notes and
// tails that cross the end continue at the start; every stateful effect (delay, reverb,
// DC filter) runs over the loop twice and keeps the second pass, which is its steady state
// for a signal that repeats forever. The MP3 carries the LAME/Xing gapless header so
// decoders trim the encoder delay and padding; check-assets.mjs verifies the sample count.
import { join } from 'node:path';
import { existsSync, unlinkSync } from 'node:fs';
import { ASSETS, WORK, ensureDir, ffmpegPath, report, rng, run, writeWav16 } from './asset-lib/common.mjs';

export const SR = 44100;
export const BPM = 128;
export const BARS = 40;
const BEAT = 60 / BPM; // seconds
export const LOOP_SECONDS = BARS * 4 * BEAT; // 75 s
export const N = Math.round(LOOP_SECONDS * SR); // 3 307 500 frames
const TAU = Math.PI * 2;

// ---------------------------------------------------------------- buses
const bus = () => [new Float32Array(N), new Float32Array(N)];
// Stereo buses, allocated by renderMusic(): one per instrument group plus the effect sends.
let B = null;
const makeBuses = () => ({
  drums: bus(),
  bass: bus(),
  pad: bus(),
  arp: bus(),
  lead: bus(),
  bell: bus(),
  rev: bus(), // reverb send
  dly: bus(), // delay send
});
/** The buses of the last render (for level checks while mixing). */
export const buses = () => B;

function put(target, idx, l, r) {
  let i = idx % N;
  if (i < 0) i += N;
  target[0][i] += l;
  target[1][i] += r;
}

const panGains = (pan) => {
  // equal-power pan, pan in -1..1
  const a = ((pan + 1) * Math.PI) / 4;
  return [Math.cos(a) * Math.SQRT2, Math.sin(a) * Math.SQRT2];
};

// ---------------------------------------------------------------- DSP building blocks
function polyblep(t, dt) {
  if (t < dt) {
    t /= dt;
    return t + t - t * t - 1;
  }
  if (t > 1 - dt) {
    t = (t - 1) / dt;
    return t * t + t + t + 1;
  }
  return 0;
}
const sawAt = (t, dt) => 2 * t - 1 - polyblep(t, dt);
function pulseAt(t, dt, width) {
  let t2 = t + width;
  if (t2 >= 1) t2 -= 1;
  return sawAt(t, dt) - sawAt(t2, dt);
}
const triAt = (t) => 4 * Math.abs(t - 0.5) - 1;

/** Topology-preserving state variable filter (lowpass / bandpass / highpass). */
class SVF {
  constructor() {
    this.ic1 = 0;
    this.ic2 = 0;
    this.set(1000, 0.707);
  }
  set(fc, q) {
    fc = Math.min(Math.max(fc, 10), SR * 0.45);
    const g = Math.tan((Math.PI * fc) / SR);
    this.k = 1 / q;
    this.a1 = 1 / (1 + g * (g + this.k));
    this.a2 = g * this.a1;
    this.a3 = g * this.a2;
  }
  run(v0) {
    const v3 = v0 - this.ic2;
    const v1 = this.a1 * this.ic1 + this.a2 * v3;
    const v2 = this.ic2 + this.a2 * this.ic1 + this.a3 * v3;
    this.ic1 = 2 * v1 - this.ic1;
    this.ic2 = 2 * v2 - this.ic2;
    this.lp = v2;
    this.bp = v1;
    this.hp = v0 - this.k * v1 - v2;
    return v2;
  }
}

const mtof = (m) => 440 * Math.pow(2, (m - 69) / 12);
const NOTE_INDEX = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
function noteToMidi(name) {
  const m = /^([A-G])(#|b)?(-?\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  return NOTE_INDEX[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0) + 12 * (Number(m[3]) + 1);
}
const beatToSample = (beat) => beat * BEAT * SR;

// ADSR value at time t (s) for a note gated for `gate` seconds.
function adsr(t, gate, a, d, s, r) {
  let v;
  if (t < a) v = t / a;
  else if (t < a + d) v = 1 - (1 - s) * ((t - a) / d);
  else v = s;
  if (t > gate) {
    // release from the level reached at gate time
    const g = gate < a ? gate / a : gate < a + d ? 1 - (1 - s) * ((gate - a) / d) : s;
    const rt = t - gate;
    v = rt >= r ? 0 : g * (1 - rt / r) * (1 - rt / r);
  }
  return v;
}

// ---------------------------------------------------------------- instruments
let rand = rng(20240611);
const human = (amount) => 1 + (rand() * 2 - 1) * amount;

/** Generic subtractive voice. */
function synthVoice(o) {
  const {
    target,
    startBeat,
    gateBeats,
    midi,
    gain,
    pan = 0,
    osc = 'saw',
    width = 0.5,
    detune = [0],
    spread = 0,
    a = 0.005,
    d = 0.2,
    s = 0.7,
    r = 0.15,
    cutoff = 2000,
    envAmt = 0,
    envDecay = 0.2,
    q = 0.8,
    vibDepth = 0,
    vibRate = 5.5,
    vibDelay = 0.25,
    glideFrom = null,
    glideTime = 0.03,
    rev = 0,
    dly = 0,
    fm = null,
  } = o;
  const start = Math.round(beatToSample(startBeat));
  const gate = gateBeats * BEAT;
  const len = Math.ceil((gate + r) * SR) + 1;
  const baseF = mtof(midi);
  const fromF = glideFrom != null ? mtof(glideFrom) : baseF;
  const voices = detune.map((cents, vi) => ({
    ratio: Math.pow(2, cents / 1200),
    phase: rand(),
    pan: detune.length > 1 ? (vi / (detune.length - 1)) * 2 - 1 : 0,
  }));
  const filt = [new SVF(), new SVF()];
  let fmPhase = 0;
  let carrier = 0;
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const env = adsr(t, gate, a, d, s, r);
    if (env <= 0 && t > gate) break;
    let f = baseF + (fromF - baseF) * Math.exp(-t / glideTime);
    if (vibDepth > 0 && t > vibDelay) {
      const ramp = Math.min(1, (t - vibDelay) / 0.3);
      f *= Math.pow(2, (vibDepth * ramp * Math.sin(TAU * vibRate * (t - vibDelay))) / 12);
    }
    if ((i & 7) === 0) {
      const fc = cutoff + envAmt * Math.exp(-t / envDecay);
      filt[0].set(fc, q);
      filt[1].set(fc, q);
    }
    let l = 0;
    let rr = 0;
    if (fm) {
      // two-operator FM: index decays for a bell/pluck character
      const idx = fm.index * Math.exp(-t / fm.indexDecay) + fm.indexFloor;
      fmPhase += (f * fm.ratio) / SR;
      carrier += f / SR;
      const v = Math.sin(TAU * carrier + idx * Math.sin(TAU * fmPhase));
      l = v;
      rr = v;
    } else {
      for (const v of voices) {
        const dt = (f * v.ratio) / SR;
        v.phase += dt;
        if (v.phase >= 1) v.phase -= 1;
        let x;
        if (osc === 'saw') x = sawAt(v.phase, dt);
        else if (osc === 'pulse') x = pulseAt(v.phase, dt, width);
        else if (osc === 'tri') x = triAt(v.phase);
        else x = Math.sin(TAU * v.phase);
        const [pl, pr] = panGains(v.pan * spread);
        l += x * pl;
        rr += x * pr;
      }
      l /= voices.length;
      rr /= voices.length;
    }
    l = filt[0].run(l) * env * gain;
    rr = filt[1].run(rr) * env * gain;
    const [gl, gr] = panGains(pan);
    put(target, start + i, l * gl, rr * gr);
    if (rev) put(B.rev, start + i, l * gl * rev, rr * gr * rev);
    if (dly) put(B.dly, start + i, l * gl * dly, rr * gr * dly);
  }
}

let kickTimes = [];
function kick(beat, gain = 1) {
  const start = Math.round(beatToSample(beat));
  kickTimes.push(start);
  const len = Math.round(0.42 * SR);
  let ph = 0;
  const g = gain * human(0.03);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const f = 48 + 120 * Math.exp(-t / 0.03) + 40 * Math.exp(-t / 0.006);
    ph += f / SR;
    const amp = Math.min(1, t / 0.0015) * Math.exp(-t / 0.2) * (t > 0.36 ? 1 - (t - 0.36) / 0.06 : 1);
    let x = Math.tanh(1.6 * Math.sin(TAU * ph)) * amp;
    x += (rand() * 2 - 1) * Math.exp(-t / 0.002) * 0.25; // beater click
    put(B.drums, start + i, x * g * 0.95, x * g * 0.95);
  }
}

function noiseHit(beat, { gain, hp = 0, bp = 0, bpQ = 1, decay, length, pan = 0, rev = 0, bursts = null, attack = 0.0005 }) {
  const start = Math.round(beatToSample(beat));
  const len = Math.round(length * SR);
  const fh = new SVF();
  const fb = new SVF();
  if (hp) fh.set(hp, 0.7);
  if (bp) fb.set(bp, bpQ);
  const [gl, gr] = panGains(pan);
  const g = gain * human(0.06);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    let env = Math.exp(-t / decay) * Math.min(1, t / attack);
    if (bursts) {
      // hand-clap: a few quick re-triggers before the tail
      let e = 0;
      for (const bt of bursts) if (t >= bt) e = Math.max(e, Math.exp(-(t - bt) / 0.008));
      env = Math.max(env, e) * Math.min(1, t / attack);
    }
    const fade = t > length - 0.01 ? (length - t) / 0.01 : 1;
    let x = rand() * 2 - 1;
    if (hp) {
      fh.run(x);
      x = fh.hp;
    }
    if (bp) {
      fb.run(x);
      x = fb.bp;
    }
    x *= env * fade * g;
    put(B.drums, start + i, x * gl, x * gr);
    if (rev) put(B.rev, start + i, x * gl * rev, x * gr * rev);
  }
}

const clap = (beat, gain = 0.5) => {
  noiseHit(beat, { gain: gain * 1.6, bp: 1400, bpQ: 1.1, decay: 0.09, length: 0.35, bursts: [0, 0.011, 0.022], rev: 0.35, pan: 0.05 });
  // a little body
  synthVoice({ target: B.drums, startBeat: beat, gateBeats: 0.05, midi: 55, osc: 'sine', gain: gain * 0.25, a: 0.001, d: 0.05, s: 0, r: 0.02, cutoff: 4000 });
};
const snare = (beat, gain = 0.5) => {
  noiseHit(beat, { gain: gain * 1.1, bp: 2500, bpQ: 0.7, decay: 0.07, length: 0.22, rev: 0.25 });
  synthVoice({ target: B.drums, startBeat: beat, gateBeats: 0.04, midi: 56, osc: 'tri', gain: gain * 0.5, a: 0.001, d: 0.06, s: 0, r: 0.02, cutoff: 3000 });
};
const hat = (beat, gain = 0.2, open = false) =>
  noiseHit(beat, { gain: gain * (open ? 0.9 : 1), hp: 7500, decay: open ? 0.16 : 0.022, length: open ? 0.45 : 0.09, pan: 0.25, rev: open ? 0.1 : 0.03 });
const shaker = (beat, gain = 0.12) => noiseHit(beat, { gain, bp: 6500, bpQ: 1.4, decay: 0.03, length: 0.1, attack: 0.008, pan: -0.3 });

function crash(beat, gain = 0.3) {
  noiseHit(beat, { gain, hp: 5000, decay: 0.7, length: 2.6, rev: 0.25, pan: -0.1 });
  // metallic shimmer from inharmonic pulse partials
  const partials = [587, 845, 1174, 1571, 2134, 3220];
  for (const f of partials) {
    const midi = 69 + 12 * Math.log2(f / 440);
    synthVoice({ target: B.drums, startBeat: beat, gateBeats: 0.01, midi, osc: 'pulse', gain: gain * 0.06, a: 0.001, d: 0.01, s: 1, r: 1.6, cutoff: 12000, q: 0.6, pan: 0.1 });
  }
}

function riser(startBeat, beats, gain = 0.16) {
  const start = Math.round(beatToSample(startBeat));
  const len = Math.round(beatToSample(beats));
  const f = new SVF();
  for (let i = 0; i < len; i++) {
    const p = i / len;
    if ((i & 15) === 0) f.set(400 * Math.pow(24, p), 2.5);
    f.run(rand() * 2 - 1);
    const x = f.bp * p * p * gain * (p > 0.98 ? (1 - p) / 0.02 : 1);
    put(B.drums, start + i, x * (0.8 + 0.2 * Math.sin(p * 40)), x * (0.8 - 0.2 * Math.sin(p * 40)));
    put(B.rev, start + i, x * 0.3, x * 0.3);
  }
}

// ---------------------------------------------------------------- harmony and melody
const CHORDS = {
  C: { root: 0, tones: [0, 4, 7], pad: [0, 4, 7, 2] },
  G: { root: 7, tones: [7, 11, 2], pad: [7, 11, 2] },
  Am: { root: 9, tones: [9, 0, 4], pad: [9, 0, 4, 7] },
  F: { root: 5, tones: [5, 9, 0], pad: [5, 9, 0, 4] },
  Em: { root: 4, tones: [4, 7, 11], pad: [4, 7, 11, 2] },
};

/** Place each pitch class once inside [lo, lo+12). */
const voiceIn = (pcs, lo) => pcs.map((pc) => lo + ((((pc - lo) % 12) + 12) % 12)).sort((x, y) => x - y);

function parseMelody(text) {
  const notes = [];
  let beat = 0;
  for (const tok of text.trim().split(/\s+/)) {
    if (tok === '|') continue;
    const [n, len] = tok.split(':');
    const dur = Number(len);
    if (n !== 'r') notes.push({ beat, dur, midi: noteToMidi(n) });
    beat += dur;
  }
  return { notes, beats: beat };
}

// C major scale degree shift (used for the harmony line a third below)
const SCALE = [0, 2, 4, 5, 7, 9, 11];
function diatonicShift(midi, steps) {
  const oct = Math.floor(midi / 12);
  const pc = midi % 12;
  let deg = SCALE.indexOf(pc);
  if (deg < 0) return midi - 3;
  let o = oct;
  deg += steps;
  while (deg < 0) {
    deg += 7;
    o--;
  }
  while (deg >= 7) {
    deg -= 7;
    o++;
  }
  return o * 12 + SCALE[deg];
}

const MELODY_A = `
  E5:1 G5:.5 E5:.5 D5:.5 C5:1.5 | D5:.5 B4:.5 D5:.5 G5:1 F5:.5 E5:.5 D5:.5 |
  E5:1.5 C5:.5 A4:1 C5:.5 E5:.5 | F5:1 E5:.5 D5:.5 C5:1 A4:1 |
  E5:1 G5:.5 E5:.5 C6:1 B5:.5 G5:.5 | B5:1 A5:.5 G5:.5 D5:1.5 G5:.5 |
  A5:1 G5:.5 F5:.5 E5:.5 F5:.5 A5:1 | G5:1.5 F5:.25 E5:.25 D5:2`;
const MELODY_A2 = `
  E5:1 G5:.5 E5:.5 D5:.5 C5:1.5 | D5:.5 B4:.5 D5:.5 G5:1 F5:.5 E5:.5 D5:.5 |
  E5:1.5 C5:.5 A4:1 C5:.5 E5:.5 | F5:1 E5:.5 D5:.5 C5:1 A4:1 |
  G5:.5 E5:.5 G5:.5 C6:.5 E6:1 D6:.5 C6:.5 | B5:1 A5:.5 G5:.5 D6:1.5 B5:.5 |
  A5:.5 C6:.5 A5:.5 G5:.5 F5:.5 G5:.5 A5:.5 B5:.5 | C6:1 B5:.5 A5:.5 B5:1 G5:1`;
const MELODY_B = `
  A5:.75 A5:.75 G5:.5 E5:.5 G5:1 A5:.5 | C6:.75 A5:.75 F5:.5 A5:1 G5:1 |
  G5:.75 E5:.75 C5:.5 E5:.5 G5:.5 C6:1 | B5:.75 D6:.75 B5:.5 G5:2 |
  A5:.75 A5:.75 G5:.5 E5:.5 A5:1 B5:.5 | C6:.75 D6:.75 C6:.5 A5:.5 F5:.5 A5:1 |
  B5:.5 C6:.5 D6:1 G5:.5 A5:.5 B5:1 | D6:3 r:1`;
const MELODY_BUILD = `
  r:16 |
  F5:.5 A5:.5 C6:.5 A5:.5 F5:.5 A5:.5 C6:.5 A5:.5 | G5:.5 B5:.5 D6:.5 B5:.5 G5:.5 B5:.5 D6:.5 B5:.5 |
  A5:.5 C6:.5 E6:.5 C6:.5 A5:.5 C6:.5 E6:.5 C6:.5 | G5:.25 A5:.25 B5:.25 C6:.25 D6:1 r:2`;
const MELODY_OUTRO = `E5:1 G5:.5 E5:.5 D5:.5 C5:1.5 | D5:.5 B4:.5 D5:.5 G5:2.5 | r:8`;
const BELL_INTRO = `r:8 | C6:1 B5:1 A5:2 | G5:1 A5:1 B5:2`;
const BELL_BREAK = `A5:2 C6:2 | B5:2 D6:2 | G5:2 B5:2 | C6:3 B5:1 | F5:4 | G5:4 | E5:4 | D5:4`;
const BELL_OUTRO = `r:8 | E5:2 C5:2 | D5:4`;

const SECTIONS = [
  { name: 'intro', chords: ['F', 'G', 'Am', 'G'], lead: null, bell: BELL_INTRO },
  { name: 'A', chords: ['C', 'G', 'Am', 'F', 'C', 'G', 'F', 'G'], lead: MELODY_A },
  { name: 'B', chords: ['Am', 'F', 'C', 'G', 'Am', 'F', 'G', 'G'], lead: MELODY_B },
  { name: 'break', chords: ['F', 'G', 'Em', 'Am', 'F', 'G', 'Am', 'G'], lead: MELODY_BUILD, bell: BELL_BREAK },
  { name: 'A2', chords: ['C', 'G', 'Am', 'F', 'C', 'G', 'F', 'G'], lead: MELODY_A2, harmony: true },
  { name: 'outro', chords: ['F', 'G', 'Am', 'G'], lead: MELODY_OUTRO, bell: BELL_OUTRO },
];

// ---------------------------------------------------------------- arrangement
function arrange() {
  let bar = 0;
  for (const sec of SECTIONS) {
    const bars = sec.chords.length;
    const s0 = bar * 4;
    for (const [part, text] of [
      ['lead', sec.lead],
      ['bell', sec.bell],
    ]) {
      if (!text) continue;
      const m = parseMelody(text);
      if (m.beats !== bars * 4) throw new Error(`${sec.name} ${part}: ${m.beats} beats, expected ${bars * 4}`);
    }

    for (let b = 0; b < bars; b++) {
      const chord = CHORDS[sec.chords[b]];
      const beat0 = (bar + b) * 4;
      const full = sec.name === 'A' || sec.name === 'B' || sec.name === 'A2';
      const progress = (b + 1) / bars;

      // ---- pad
      const padCut =
        sec.name === 'intro' ? 700 + 1400 * progress : sec.name === 'break' ? 1200 + 2600 * (b / bars) : sec.name === 'outro' ? 2000 - 900 * (b / bars) : 2400;
      for (const m of voiceIn(chord.pad, 55)) {
        synthVoice({
          target: B.pad, startBeat: beat0, gateBeats: 4, midi: m, osc: 'saw', detune: [-9, 0, 9], spread: 0.9,
          gain: 0.085, a: 0.35, d: 0.6, s: 0.8, r: 0.9, cutoff: padCut, q: 0.7, rev: 0.55,
        });
      }
      // sub octave of the root under the pad
      synthVoice({
        target: B.pad, startBeat: beat0, gateBeats: 4, midi: 36 + chord.root, osc: 'tri', gain: 0.05,
        a: 0.3, d: 0.3, s: 0.9, r: 0.6, cutoff: 600,
      });

      // ---- bass
      const bassRoot = 28 + ((((chord.root - 4) % 12) + 12) % 12); // E1..D#2
      const pumping = full || (sec.name === 'outro' && b < 2) || (sec.name === 'break' && b >= 4);
      if (pumping) {
        const pattern = [0, 0, 12, 0, 0, 0, 12, 7];
        for (let k = 0; k < 8; k++) {
          const offbeat = k % 2 === 1;
          synthVoice({
            target: B.bass, startBeat: beat0 + k * 0.5 + 0.002, gateBeats: 0.38, midi: bassRoot + 12 + pattern[k],
            osc: 'saw', detune: [0, 7], gain: (offbeat ? 0.34 : 0.24) * human(0.04), a: 0.003, d: 0.12, s: 0.6, r: 0.05,
            cutoff: 420, envAmt: 1600, envDecay: 0.07, q: 1.1,
          });
          // sine sub reinforces the fundamental
          synthVoice({
            target: B.bass, startBeat: beat0 + k * 0.5 + 0.002, gateBeats: 0.38, midi: bassRoot + (pattern[k] === 12 ? 12 : 0),
            osc: 'sine', gain: offbeat ? 0.3 : 0.2, a: 0.004, d: 0.1, s: 0.8, r: 0.05, cutoff: 800,
          });
        }
      } else {
        synthVoice({ target: B.bass, startBeat: beat0, gateBeats: 3.8, midi: bassRoot + 12, osc: 'tri', gain: 0.2, a: 0.05, d: 0.4, s: 0.8, r: 0.3, cutoff: 500 });
        synthVoice({ target: B.bass, startBeat: beat0, gateBeats: 3.8, midi: bassRoot, osc: 'sine', gain: 0.2, a: 0.05, d: 0.4, s: 0.85, r: 0.3, cutoff: 600 });
      }

      // ---- arpeggio (16ths through chord tones)
      const arpOn = sec.name !== 'A' || b >= 4;
      if (arpOn) {
        const tones = voiceIn(chord.tones, 67).concat(voiceIn(chord.tones, 79));
        const order = [0, 1, 2, 3, 4, 3, 2, 1];
        const arpGain = sec.name === 'intro' ? 0.09 + 0.04 * progress : sec.name === 'A' ? 0.06 : 0.085;
        for (let k = 0; k < 16; k++) {
          const accent = k % 4 === 0 ? 1.25 : k % 2 === 0 ? 1 : 0.8;
          synthVoice({
            target: B.arp, startBeat: beat0 + k * 0.25, gateBeats: 0.12, midi: tones[order[k % 8]], osc: 'pulse', width: 0.3,
            gain: arpGain * accent * human(0.05), a: 0.002, d: 0.12, s: 0.15, r: 0.08, cutoff: 900, envAmt: 3800,
            envDecay: 0.05, q: 1.4, pan: k % 2 ? 0.35 : -0.35, dly: 0.45, rev: 0.2,
          });
        }
      }

      // ---- drums
      const D = (beat, fn) => fn(beat0 + beat);
      if (sec.name === 'intro') {
        for (let k = 0; k < 8; k++) D(k * 0.5, (x) => hat(x, k % 2 ? 0.16 : 0.08));
        if (b < 2) D(0, (x) => kick(x, 0.7));
        else for (let k = 0; k < 4; k++) D(k, (x) => kick(x, 0.9));
        if (b === 3) {
          D(1, (x) => clap(x, 0.4));
          for (let k = 0; k < 4; k++) D(2 + k * 0.5, (x) => snare(x, 0.18 + 0.07 * k));
          riser(beat0, 4, 0.12);
        }
      } else if (full) {
        if (b === 0) D(0, (x) => crash(x, 0.32));
        for (let k = 0; k < 4; k++) D(k, (x) => kick(x, 1));
        D(1, (x) => clap(x, 0.5));
        D(3, (x) => clap(x, 0.5));
        for (let k = 0; k < 16; k++) {
          const off8 = k % 4 === 2;
          if (sec.name !== 'A' && off8) D(k * 0.25, (x) => hat(x, 0.1, true));
          else D(k * 0.25, (x) => hat(x, off8 ? 0.17 : k % 2 ? 0.06 : 0.1));
        }
        if (sec.name === 'B') for (let k = 0; k < 16; k++) D(k * 0.25, (x) => shaker(x, k % 2 ? 0.09 : 0.05));
        if (b === bars - 1) {
          // fill into the next section
          D(3, (x) => snare(x, 0.35));
          D(3.5, (x) => snare(x, 0.42));
          D(3.75, (x) => snare(x, 0.5));
        } else if (b % 2 === 1) D(3.75, (x) => snare(x, 0.18));
      } else if (sec.name === 'break') {
        if (b === 0) D(0, (x) => crash(x, 0.25));
        for (let k = 0; k < 4; k++) D(k + 0.5, (x) => shaker(x, 0.1));
        if (b < 4) {
          D(2, (x) => clap(x, 0.3));
        } else {
          const kicks = b < 6 ? [0, 2] : b === 6 ? [0, 1, 2, 3] : [0, 1];
          for (const k of kicks) D(k, (x) => kick(x, 0.9));
          for (let k = 0; k < 8; k++) D(k * 0.5, (x) => hat(x, k % 2 ? 0.14 : 0.06));
          if (b >= 6) {
            const step = b === 6 ? 0.5 : 0.25;
            for (let k = 0; k * step < 4; k++) {
              const p = (b - 6 + (k * step) / 4) / 2;
              D(k * step, (x) => snare(x, 0.12 + 0.3 * p));
            }
          }
          if (b === 6) riser(beat0, 8, 0.2);
        }
      } else if (sec.name === 'outro') {
        if (b === 0) D(0, (x) => crash(x, 0.28));
        for (let k = 0; k < 8; k++) D(k * 0.5, (x) => hat(x, k % 2 ? 0.15 : 0.07));
        const kicks = b < 2 ? [0, 1, 2, 3] : [0, 2];
        for (const k of kicks) D(k, (x) => kick(x, b < 2 ? 1 : 0.8));
        if (b < 2) {
          D(1, (x) => clap(x, 0.45));
          D(3, (x) => clap(x, 0.45));
        } else D(3, (x) => clap(x, 0.25));
      }
    }

    // ---- lead line
    if (sec.lead) {
      const { notes } = parseMelody(sec.lead);
      let prev = null;
      for (const n of notes) {
        const legato = prev && Math.abs(prev.beat + prev.dur - n.beat) < 1e-6;
        const buildBoost = sec.name === 'break' ? 0.55 + 0.45 * (n.beat - 16) / 16 : 1;
        const common = {
          target: B.lead, startBeat: s0 + n.beat, gateBeats: n.dur * 0.92, osc: 'pulse', width: 0.28, detune: [-6, 6],
          spread: 0.3, a: 0.006, d: 0.25, s: 0.65, r: 0.12, cutoff: sec.name === 'break' ? 1200 + 2200 * buildBoost : 2600,
          envAmt: 2200, envDecay: 0.12, q: 0.9, vibDepth: n.dur >= 1 ? 0.22 : 0, vibDelay: 0.22, rev: 0.22, dly: 0.2,
        };
        synthVoice({ ...common, midi: n.midi, gain: 0.2 * buildBoost * human(0.03), glideFrom: legato ? prev.midi : null, glideTime: 0.018 });
        if (sec.harmony) {
          synthVoice({ ...common, midi: diatonicShift(n.midi, -2), gain: 0.1, pan: -0.3, glideFrom: legato ? diatonicShift(prev.midi, -2) : null, glideTime: 0.018, dly: 0.3 });
        }
        prev = n;
      }
    }
    if (sec.bell) {
      const { notes } = parseMelody(sec.bell);
      for (const n of notes) {
        synthVoice({
          target: B.bell, startBeat: s0 + n.beat, gateBeats: n.dur * 0.8, midi: n.midi, gain: 0.15, a: 0.002, d: 0.9, s: 0.2, r: 0.8,
          cutoff: 6000, q: 0.6, fm: { ratio: 2, index: 2.2, indexDecay: 0.35, indexFloor: 0.25 }, pan: 0.25, rev: 0.5, dly: 0.3,
        });
      }
    }
    bar += bars;
  }
  if (bar !== BARS) throw new Error(`arrangement has ${bar} bars, expected ${BARS}`);
}

// ---------------------------------------------------------------- effects (circular steady state)
/** Run `step(inL, inR, i) -> [outL, outR]` over the loop twice and keep the second pass. */
function circular(inp, step) {
  const out = [new Float32Array(N), new Float32Array(N)];
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < N; i++) {
      const [l, r] = step(inp[0][i], inp[1][i], i);
      if (pass === 1) {
        out[0][i] = l;
        out[1][i] = r;
      }
    }
  }
  return out;
}

function pingPongDelay(inp, delaySamples, feedback, damp) {
  const bufL = new Float32Array(delaySamples);
  const bufR = new Float32Array(delaySamples);
  let pos = 0;
  let lpL = 0;
  let lpR = 0;
  return circular(inp, (l, r) => {
    const dl = bufL[pos];
    const dr = bufR[pos];
    lpL += damp * (dl - lpL);
    lpR += damp * (dr - lpR);
    // mono in, cross-feed for ping-pong
    bufL[pos] = (l + r) * 0.5 + lpR * feedback;
    bufR[pos] = lpL * feedback;
    pos = (pos + 1) % delaySamples;
    return [dl, dr];
  });
}

class Comb {
  constructor(size, feedback, damp) {
    this.buf = new Float32Array(size);
    this.pos = 0;
    this.store = 0;
    this.fb = feedback;
    this.damp = damp;
  }
  run(x) {
    const y = this.buf[this.pos];
    this.store = y * (1 - this.damp) + this.store * this.damp;
    this.buf[this.pos] = x + this.store * this.fb;
    this.pos = (this.pos + 1) % this.buf.length;
    return y;
  }
}
class Allpass {
  constructor(size) {
    this.buf = new Float32Array(size);
    this.pos = 0;
  }
  run(x) {
    const b = this.buf[this.pos];
    this.buf[this.pos] = x + b * 0.5;
    this.pos = (this.pos + 1) % this.buf.length;
    return b - x;
  }
}

function reverb(inp, { feedback = 0.86, damp = 0.3, preHp = 180 } = {}) {
  const combT = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
  const apT = [556, 441, 341, 225];
  const spread = 23;
  const L = { c: combT.map((t) => new Comb(t, feedback, damp)), a: apT.map((t) => new Allpass(t)) };
  const R = { c: combT.map((t) => new Comb(t + spread, feedback, damp)), a: apT.map((t) => new Allpass(t + spread)) };
  const hp = [new SVF(), new SVF()];
  hp[0].set(preHp, 0.7);
  hp[1].set(preHp, 0.7);
  return circular(inp, (l, r) => {
    hp[0].run(l);
    hp[1].run(r);
    const x = (hp[0].hp + hp[1].hp) * 0.015;
    let ol = 0;
    let or = 0;
    for (const c of L.c) ol += c.run(x);
    for (const c of R.c) or += c.run(x);
    for (const a of L.a) ol = a.run(ol);
    for (const a of R.a) or = a.run(or);
    return [ol, or];
  });
}

// ---------------------------------------------------------------- render
// bus levels of the final mix
const LEVEL = { drums: 0.6, bass: 1, pad: 1.8, arp: 1.4, lead: 1.45, bell: 1.4 };

export function renderMusic() {
  B = makeBuses();
  rand = rng(20240611);
  kickTimes = [];
  arrange();

  // side-chain "pump" from every kick, wrapped around the loop
  const duck = new Float32Array(N).fill(1);
  const duckLen = Math.round(0.3 * SR);
  for (const k of kickTimes) {
    for (let i = 0; i < duckLen; i++) {
      const t = i / SR;
      const g = 1 - 0.55 * Math.min(1, t / 0.004) * Math.exp(-t / 0.075);
      const idx = (((k + i) % N) + N) % N;
      if (g < duck[idx]) duck[idx] = g;
    }
  }

  // delay feeds the reverb a little too
  const dly = pingPongDelay(B.dly, Math.round(beatToSample(0.75)), 0.42, 0.35);
  for (let i = 0; i < N; i++) {
    B.rev[0][i] += dly[0][i] * 0.25;
    B.rev[1][i] += dly[1][i] * 0.25;
  }
  const rev = reverb(B.rev);

  const mix = [new Float32Array(N), new Float32Array(N)];
  for (let c = 0; c < 2; c++) {
    for (let i = 0; i < N; i++) {
      const d = duck[i];
      mix[c][i] =
        B.drums[c][i] * LEVEL.drums +
        B.bass[c][i] * LEVEL.bass * (0.35 + 0.65 * d) +
        (B.pad[c][i] * LEVEL.pad + B.arp[c][i] * LEVEL.arp) * d +
        B.lead[c][i] * LEVEL.lead +
        B.bell[c][i] * LEVEL.bell +
        dly[c][i] * 0.55 * (0.5 + 0.5 * d) +
        rev[c][i] * 0.9;
    }
  }

  // DC / sub-rumble high-pass (circular), then gentle saturation and peak normalisation
  const hp = [new SVF(), new SVF()];
  hp[0].set(22, 0.7);
  hp[1].set(22, 0.7);
  const clean = circular(mix, (l, r) => {
    hp[0].run(l);
    hp[1].run(r);
    return [hp[0].hp, hp[1].hp];
  });
  let peak = 0;
  for (let c = 0; c < 2; c++) for (let i = 0; i < N; i++) peak = Math.max(peak, Math.abs(clean[c][i]));
  const drive = 1.4;
  const target = Math.pow(10, -1.5 / 20);
  const norm = Math.tanh(drive);
  for (let c = 0; c < 2; c++) {
    for (let i = 0; i < N; i++) clean[c][i] = (Math.tanh((drive * clean[c][i]) / peak) / norm) * target;
  }
  return clean;
}

export function main() {
  const t0 = Date.now();
  const out = renderMusic();
  ensureDir(WORK);
  const wav = join(WORK, 'bg.wav');
  writeWav16(wav, out, SR, { dither: true, seed: 77 });
  report(wav, `(intermediate, ${N} frames = ${LOOP_SECONDS} s, rendered in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  const mp3 = join(ASSETS, 'bg.mp3');
  if (existsSync(mp3)) unlinkSync(mp3);
  run(ffmpegPath(), [
    '-hide_banner', '-loglevel', 'error', '-y', '-i', wav,
    '-map_metadata', '-1', '-c:a', 'libmp3lame', '-b:a', '128k', '-ac', '2', '-ar', String(SR),
    '-write_xing', '1', '-id3v2_version', '0', mp3,
  ]);
  report(mp3, `(MP3 128 kb/s stereo, loop ${LOOP_SECONDS} s = ${N} frames at ${SR} Hz, ${BARS} bars at ${BPM} BPM)`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
