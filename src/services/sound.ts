/** Sound playback: a cache of loaded sounds per owner, looping music players and one-shot effects. */

export interface MusicPlayer {
  pause(): void;
  resume(): void;
  /** 0.0 to 1.0. */
  setVolume(volume: number): void;
  release(): void;
}

export interface PlayOptions {
  /** A short effect that must start at once; it is skipped rather than played late. */
  lowLatency?: boolean;
}

export interface SoundCache {
  /** Loads a sound ahead of its first play. */
  load(file: string): Promise<void>;
  /** Starts the sound on a new player at volume 1.0, repeating without end. */
  loop(file: string): Promise<MusicPlayer>;
  /** Starts the sound once at volume 1.0; earlier plays go on sounding. Never rejects. */
  play(file: string, options?: PlayOptions): Promise<void>;
}

export interface SoundService {
  createCache(): SoundCache;
}
