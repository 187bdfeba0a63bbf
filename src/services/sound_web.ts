import type { MusicPlayer, PlayOptions, SoundCache, SoundService } from './sound';
import { AudioIdleSuspend } from './audio_idle';
import { errorText } from './error_text';

type Log = (line: string) => void;

const GESTURE_EVENTS = ['pointerup', 'pointerdown', 'touchend', 'mousedown', 'keydown', 'click'] as const;

/** The start of a touch or a key: where the context, suspended while nothing sounds, is resumed. */
const WAKE_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * Web Audio engine: decoded buffers, one buffer source per play. Browsers keep an AudioContext
 * suspended until a user gesture; the engine resumes it on the first gesture anywhere, and music
 * started before that begins the moment audio is allowed. While nothing sounds the context is
 * suspended and the next touch resumes it (`AudioIdleSuspend`, src/services/audio_idle.ts).
 */
export class WebAudioSoundService implements SoundService {
  private ctx: AudioContext | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly ready = new Map<string, AudioBuffer>();
  private resumeRequested = false;
  private waitingReported = false;
  private readonly onGesture = () => this.resumeNow();
  private idle: AudioIdleSuspend | null = null;
  private readonly onWake = () => this.wake();

  constructor(
    private readonly urlOf: (file: string) => string,
    private readonly log: Log = (line) => console.info(line),
    private readonly createContext: () => AudioContext = () => new AudioContext({ latencyHint: 'interactive' }),
  ) {}

  createCache(): SoundCache {
    return new WebAudioSoundCache(this);
  }

  /** The audio context, created on first use. Null where the platform has no Web Audio. */
  context(): AudioContext | null {
    if (this.ctx) return this.ctx;
    try {
      this.ctx = this.createContext();
    } catch (err) {
      this.log(`sound: audio is not available: ${errorText(err)}`);
      return null;
    }
    this.ctx.addEventListener('statechange', () => this.watchState());
    this.watchState();
    this.idle = new AudioIdleSuspend(this.ctx);
    for (const type of WAKE_EVENTS) window.addEventListener(type, this.onWake, { capture: true, passive: true });
    return this.ctx;
  }

  /** A sound starts: the context stays awake until the returned call says it has ended. */
  sounding(): () => void {
    return this.idle?.started() ?? (() => {});
  }

  private wake(): void {
    const resuming = this.idle?.wake();
    if (!resuming) return;
    this.resumeRequested = true;
    resuming.then(
      () => {
        this.resumeRequested = false;
      },
      (err: unknown) => {
        this.resumeRequested = false;
        this.log(`sound: could not start audio: ${errorText(err)}`);
      },
    );
  }

  /** True when a sound started now is heard now, or as soon as a resume already under way completes. */
  canStartNow(): boolean {
    const ctx = this.ctx;
    return !!ctx && (ctx.state === 'running' || this.resumeRequested);
  }

  buffer(file: string): Promise<AudioBuffer> {
    let pending = this.buffers.get(file);
    if (!pending) {
      const ctx = this.context();
      if (!ctx) return Promise.reject(new Error('no audio context'));
      pending = fetch(this.urlOf(file))
        .then((res) => {
          if (!res.ok) throw new Error(`${file}: HTTP ${res.status}`);
          return res.arrayBuffer();
        })
        .then((bytes) => ctx.decodeAudioData(bytes))
        .then((decoded) => {
          this.ready.set(file, decoded);
          return decoded;
        });
      this.buffers.set(file, pending);
      // A failed load is forgotten so that a later use tries again.
      pending.catch(() => this.buffers.delete(file));
    }
    return pending;
  }

  readyBuffer(file: string): AudioBuffer | undefined {
    return this.ready.get(file);
  }

  private watchState(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    if (ctx.state === 'running') {
      this.resumeRequested = false;
      for (const type of GESTURE_EVENTS) window.removeEventListener(type, this.onGesture, true);
      return;
    }
    if (ctx.state === 'closed') return;
    // Suspended while nothing sounds: the next touch resumes it (`wake`).
    if (this.idle?.isSuspendedHere) return;
    // Suspended (no gesture yet, or the system took audio away): resume on the next gesture.
    for (const type of GESTURE_EVENTS) window.addEventListener(type, this.onGesture, true);
    if (!this.waitingReported) {
      this.waitingReported = true;
      this.log('sound: audio waits for the first touch; the browser does not allow it before');
    }
    void ctx.resume().catch(() => {});
  }

  private resumeNow(): void {
    const ctx = this.ctx;
    if (!ctx || ctx.state === 'running' || ctx.state === 'closed') return;
    this.resumeRequested = true;
    ctx.resume().then(
      () => {
        this.resumeRequested = false;
      },
      (err: unknown) => {
        this.resumeRequested = false;
        this.log(`sound: could not start audio: ${errorText(err)}`);
      },
    );
  }
}

class WebAudioSoundCache implements SoundCache {
  private readonly files = new Set<string>();

  constructor(private readonly engine: WebAudioSoundService) {}

  async load(file: string): Promise<void> {
    this.files.add(file);
    await this.engine.buffer(file);
  }

  async loop(file: string): Promise<MusicPlayer> {
    this.files.add(file);
    const buffer = await this.engine.buffer(file);
    const ctx = this.engine.context();
    if (!ctx) throw new Error('no audio context');
    return new WebAudioMusicPlayer(ctx, buffer, () => this.engine.sounding());
  }

  play(file: string, _options: PlayOptions = {}): Promise<void> {
    this.files.add(file);
    const buffer = this.engine.readyBuffer(file);
    if (!buffer) {
      // Not decoded yet: start loading for the next play; a tap sound that comes late is worse than none.
      void this.engine.buffer(file).catch(() => {});
      return Promise.resolve();
    }
    if (!this.engine.canStartNow()) return Promise.resolve();
    const ctx = this.engine.context();
    if (!ctx) return Promise.resolve();
    try {
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination);
      const ended = this.engine.sounding();
      source.onended = () => {
        source.disconnect();
        ended();
      };
      source.start();
    } catch {
      // A failed effect is not the game's concern.
    }
    return Promise.resolve();
  }
}

class WebAudioMusicPlayer implements MusicPlayer {
  private readonly gain: GainNode;
  private source: AudioBufferSourceNode | null = null;
  private startedAt = 0;
  private offset = 0;
  private released = false;
  /** Ends this player's hold on the context (it stays awake while the music plays). */
  private ended: (() => void) | null = null;

  constructor(
    private readonly ctx: AudioContext,
    private readonly buffer: AudioBuffer,
    private readonly sounding: () => () => void,
  ) {
    this.gain = ctx.createGain();
    this.gain.gain.value = 1.0;
    this.gain.connect(ctx.destination);
    this.start(0);
  }

  pause(): void {
    if (this.released || !this.source) return;
    this.offset = this.position();
    this.stopSource();
  }

  resume(): void {
    if (this.released || this.source) return;
    this.start(this.offset);
  }

  setVolume(volume: number): void {
    if (this.released) return;
    this.gain.gain.setValueAtTime(Math.min(1, Math.max(0, volume)), this.ctx.currentTime);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.stopSource();
    this.gain.disconnect();
  }

  private start(offset: number): void {
    const source = this.ctx.createBufferSource();
    source.buffer = this.buffer;
    source.loop = true;
    source.connect(this.gain);
    this.ended ??= this.sounding();
    source.start(0, offset);
    this.source = source;
    this.startedAt = this.ctx.currentTime - offset;
  }

  private position(): number {
    const d = this.buffer.duration;
    return d > 0 ? (this.ctx.currentTime - this.startedAt) % d : 0;
  }

  private stopSource(): void {
    const source = this.source;
    this.source = null;
    this.ended?.();
    this.ended = null;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // Already stopped.
    }
    source.disconnect();
  }
}
