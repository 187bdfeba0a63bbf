import type { Services } from '../../src/services/service_set';
import type { AppLifecycleState, LifecycleService } from '../../src/services/lifecycle';
import type { PreferenceBackend } from '../../src/services/preferences';
import { PreferenceStoreOpener } from '../../src/services/preferences';
import type { DataShare, DataShareOutcome, FileShare, ShareOutcome, ShareService, TextShare } from '../../src/services/share';
import type { MusicPlayer, PlayOptions, SoundCache, SoundService } from '../../src/services/sound';
import { MemoryHistory, NavigationStack } from '../../src/ui/navigator';
import type { BuildContext, NavigatorApi, State } from '../../src/ui/state';
import { FakeAds, FakeUrlLauncher } from './fakes_music';
import { FakeDocuments } from './documents_fakes';

/** Raw stored texts in memory, with the same forms the web store keeps. */
export class MemoryBackend implements PreferenceBackend {
  loads = 0;
  writes: Array<[string, string]> = [];
  failWrites = false;
  constructor(public values: Record<string, string> = {}) {}

  async loadAll(): Promise<Map<string, string>> {
    this.loads++;
    return new Map(Object.entries(this.values));
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('quota exceeded');
    this.writes.push([key, value]);
    this.values[key] = value;
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('quota exceeded');
    delete this.values[key];
  }
}

export class FakePlayer implements MusicPlayer {
  volumes: number[] = [];
  paused = 0;
  resumed = 0;
  released = false;
  pause() {
    this.paused++;
  }
  resume() {
    this.resumed++;
  }
  setVolume(v: number) {
    this.volumes.push(v);
  }
  release() {
    this.released = true;
  }
}

export class FakeSoundService implements SoundService {
  plays: Array<{ file: string; options?: PlayOptions }> = [];
  loops: string[] = [];
  loads: string[] = [];
  caches = 0;

  createCache(): SoundCache {
    this.caches++;
    return {
      load: async (file) => {
        this.loads.push(file);
      },
      loop: async (file) => {
        this.loops.push(file);
        return new FakePlayer();
      },
      play: async (file, options) => {
        this.plays.push({ file, options });
      },
    };
  }
}

export class FakeShare implements ShareService {
  texts: TextShare[] = [];
  files: FileShare[] = [];
  /** When set, shareFile rejects with this text. */
  failFiles: string | null = null;
  async shareText(request: TextShare): Promise<ShareOutcome> {
    this.texts.push(request);
    return { kind: 'shared' };
  }
  async shareFile(request: FileShare): Promise<ShareOutcome> {
    if (this.failFiles) throw new Error(this.failFiles);
    this.files.push(request);
    return { kind: 'shared' };
  }
  data: DataShare[] = [];
  dataOutcome: DataShareOutcome = 'shared';
  async shareData(request: DataShare): Promise<DataShareOutcome> {
    this.data.push(request);
    return this.dataOutcome;
  }
}

export class FakeLifecycle implements LifecycleService {
  listeners = new Set<(s: AppLifecycleState) => void>();
  back = new Set<() => void>();
  exits = 0;
  onStateChange(l: (s: AppLifecycleState) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  onBackButton(l: () => void) {
    this.back.add(l);
    return () => this.back.delete(l);
  }
  exitApp() {
    this.exits++;
  }
  emit(s: AppLifecycleState) {
    for (const l of [...this.listeners]) l(s);
  }
}

export interface FakeServices extends Services {
  backend: MemoryBackend;
  soundFake: FakeSoundService;
  shareFake: FakeShare;
  lifecycleFake: FakeLifecycle;
  documentsFake: FakeDocuments;
  hapticsFake: FakeHaptics;
  keepingFake: FakeStorageKeeping;
  logs: string[];
}

export class FakeHaptics {
  ticks = 0;
  tick() {
    this.ticks++;
  }
}

/** A browser's answers about keeping storage; `persist` counts the times it was asked. */
export class FakeStorageKeeping {
  asked = 0;
  constructor(
    public shown: 'tab' | 'standalone' = 'standalone',
    public persistent = true,
    public grants = true,
    public safari = false,
  ) {}
  display() {
    return this.shown;
  }
  clearsUnvisitedSites() {
    return this.safari;
  }
  async persisted() {
    return this.persistent;
  }
  async persist() {
    this.asked++;
    if (this.grants) this.persistent = true;
    return this.grants;
  }
}

export function fakeServices(stored: Record<string, string> = {}): FakeServices {
  const backend = new MemoryBackend(stored);
  const logs: string[] = [];
  const soundFake = new FakeSoundService();
  const shareFake = new FakeShare();
  const lifecycleFake = new FakeLifecycle();
  const documentsFake = new FakeDocuments();
  const hapticsFake = new FakeHaptics();
  const keepingFake = new FakeStorageKeeping();
  return {
    hapticsFake,
    keepingFake,
    storageKeeping: keepingFake,
    backend,
    logs,
    soundFake,
    shareFake,
    lifecycleFake,
    documentsFake,
    preferences: new PreferenceStoreOpener(backend, (line) => logs.push(line)),
    sound: soundFake,
    share: shareFake,
    lifecycle: lifecycleFake,
    orientation: { lockPortrait: async () => {} },
    ads: new FakeAds(),
    urlLauncher: new FakeUrlLauncher(),
    documents: documentsFake,
    haptics: hapticsFake,
  };
}

/** Attaches a state as its host would, counting its redraws. */
export function mount<S extends State>(state: S, services: Services, argument?: unknown) {
  const host = { rebuilds: 0 };
  const navigator: NavigatorApi = new NavigationStack({ x: () => ({ build: () => null as never }) }, 'x', new MemoryHistory());
  const context: BuildContext = { services, navigator, argument, isCurrent: true };
  state.attach(context, () => {
    host.rebuilds++;
    state.build(context);
  });
  state.initState();
  state.build(context);
  return { host, context };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
