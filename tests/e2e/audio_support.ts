import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

export interface LoopStart {
  /** Offset into the piece at which the source started, in seconds. */
  offset: number;
  /** Length of the buffer, in seconds. */
  duration: number;
  stopped: boolean;
}

export interface AudioView {
  states: AudioContextState[];
  times: number[];
  loops: LoopStart[];
  /** Every source started that does not loop (a tap sound): its buffer's length in seconds. */
  shots: number[];
  /**
   * Those of `shots` that reach the speakers: when started, the source led through the page's
   * connections to its context's destination, through no gain at zero.
   */
  heard: number[];
  /** The value each gain node of the page has now, in the order they were made. */
  gains: number[];
  /** Every sound the page has decoded so far: its length in seconds. */
  decoded: number[];
}

/**
 * Watches the page's own Web Audio graph: every context, and every looping source started or
 * stopped. With `gesturePolicy`, contexts also behave as phone browsers make them (this machine's
 * headless Chromium lets audio start without a gesture): suspended when made, and a resume only
 * takes effect during a user activation, as it would after a real touch.
 */
export async function watchAudio(page: Page, { gesturePolicy = false } = {}): Promise<void> {
  await page.addInitScript((policy: boolean) => {
    const w = window as unknown as {
      __audio: { contexts: AudioContext[]; loops: Array<Record<string, unknown>>; shots: number[]; heard: number[]; gains: GainNode[]; decoded: number[] };
    };
    w.__audio = { contexts: [], loops: [], shots: [], heard: [], gains: [], decoded: [] };
    const Original = window.AudioContext;
    const originalResume = Original.prototype.resume;
    class WatchedAudioContext extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.__audio.contexts.push(this);
        // Also said on the console, so a test can follow it without evaluating in the page (which
        // counts as a user activation).
        this.addEventListener('statechange', () => console.log(`audio-watch: ${this.state}`));
        if (policy) {
          void Original.prototype.suspend.call(this);
          const waiting: Array<() => void> = [];
          this.addEventListener('statechange', () => {
            if (this.state === 'running') waiting.splice(0).forEach((done) => done());
          });
          this.resume = () => {
            if (navigator.userActivation.isActive) return originalResume.call(this);
            // Not allowed yet: the promise waits for a later, allowed start.
            return new Promise<void>((done) => waiting.push(done));
          };
        }
      }
    }
    window.AudioContext = WatchedAudioContext;
    const createGain = Original.prototype.createGain;
    Original.prototype.createGain = function () {
      const node = createGain.call(this);
      w.__audio.gains.push(node);
      return node;
    };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (data: ArrayBuffer, ...callbacks: unknown[]) {
      return (decode as (this: BaseAudioContext, data: ArrayBuffer, ...rest: unknown[]) => Promise<AudioBuffer>)
        .call(this, data, ...callbacks)
        .then((buffer) => {
          w.__audio.decoded.push(buffer.duration);
          return buffer;
        });
    };
    // The page's audio graph, followed connection by connection.
    const outputs = new WeakMap<AudioNode, Set<AudioNode>>();
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const result = connect.apply(this, args);
      if (args[0] instanceof AudioNode) {
        const set = outputs.get(this) ?? new Set<AudioNode>();
        set.add(args[0]);
        outputs.set(this, set);
      }
      return result;
    } as typeof AudioNode.prototype.connect;
    const disconnect = AudioNode.prototype.disconnect as (this: AudioNode, ...args: unknown[]) => void;
    AudioNode.prototype.disconnect = function (this: AudioNode, ...args: unknown[]) {
      disconnect.apply(this, args);
      if (args[0] instanceof AudioNode) outputs.get(this)?.delete(args[0]);
      else if (!(args[0] instanceof AudioParam)) outputs.delete(this);
    } as typeof AudioNode.prototype.disconnect;
    const reachesSpeakers = (from: AudioNode): boolean => {
      const seen = new Set<AudioNode>();
      const queue = [from];
      while (queue.length) {
        const node = queue.shift()!;
        if (node === node.context.destination) return true;
        if (seen.has(node) || (node instanceof GainNode && node.gain.value === 0)) continue;
        seen.add(node);
        queue.push(...(outputs.get(node) ?? []));
      }
      return false;
    };
    const start = AudioBufferSourceNode.prototype.start;
    const stop = AudioBufferSourceNode.prototype.stop;
    const records = new WeakMap<AudioBufferSourceNode, Record<string, unknown>>();
    AudioBufferSourceNode.prototype.start = function (when?: number, offset?: number, duration?: number) {
      if (this.loop) {
        const record = { offset: offset ?? 0, duration: this.buffer?.duration ?? 0, stopped: false };
        records.set(this, record);
        w.__audio.loops.push(record);
        console.log(`audio-watch: loop start at ${record.offset}`);
      } else {
        w.__audio.shots.push(this.buffer?.duration ?? 0);
        if (reachesSpeakers(this)) w.__audio.heard.push(this.buffer?.duration ?? 0);
      }
      return start.call(this, when, offset, duration);
    };
    AudioBufferSourceNode.prototype.stop = function (when?: number) {
      const record = records.get(this);
      if (record) record.stopped = true;
      return stop.call(this, when);
    };
  }, gesturePolicy);
}

export async function audio(page: Page): Promise<AudioView> {
  return page.evaluate(() => {
    const a = (
      window as unknown as {
        __audio: { contexts: AudioContext[]; loops: LoopStart[]; shots: number[]; heard: number[]; gains: GainNode[]; decoded: number[] };
      }
    ).__audio;
    return {
      states: a.contexts.map((c) => c.state),
      times: a.contexts.map((c) => c.currentTime),
      loops: a.loops.map((l) => ({ ...l })),
      shots: [...a.shots],
      heard: [...a.heard],
      gains: a.gains.map((g) => g.gain.value),
      decoded: [...a.decoded],
    };
  });
}

/**
 * Waits until the tap sound has been fetched and decoded (a sound not ready yet is skipped, not
 * played late): the page has decoded a sound as short as a tap's.
 */
export async function tapSoundReady(page: Page): Promise<void> {
  await expect.poll(async () => (await audio(page)).decoded.some((length) => length < 2)).toBe(true);
}

/** Loops that are sounding now: started and not stopped. */
export function sounding(view: AudioView): LoopStart[] {
  return view.loops.filter((l) => !l.stopped);
}

/**
 * True when the audio clock moves: the context is running, not merely scheduled. Waits for the
 * first context's clock to pass the time it shows now (up to `timeout`).
 */
export async function clockMoves(page: Page, timeout = 5_000): Promise<boolean> {
  const before = (await audio(page)).times[0] ?? 0;
  return page
    .waitForFunction(
      (t) => ((window as unknown as { __audio: { contexts: AudioContext[] } }).__audio.contexts[0]?.currentTime ?? 0) > t,
      before,
      { timeout },
    )
    .then(
      () => true,
      () => false,
    );
}

/**
 * Hides or shows the page as switching tabs or locking the phone does. Headless Chromium has no
 * window to hide, so the page's visibility is set and its visibilitychange sent, as the browser would.
 */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
