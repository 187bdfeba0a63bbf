import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../src/services/lifecycle';
import { WebLifecycleService } from '../../src/services/lifecycle';
import { WebAudioSoundService } from '../../src/services/sound_web';

type PageSignal = 'hide' | 'show' | 'blur' | 'focus' | 'pagehide' | 'pagehide-cached' | 'pageshow-cached' | 'pageshow-fresh';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A page whose visibility and window events the test sends, as a browser would. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const send = (signal: PageSignal) => {
    switch (signal) {
      case 'hide':
      case 'show':
        doc.visibilityState = signal === 'hide' ? 'hidden' : 'visible';
        doc.dispatchEvent(new Event('visibilitychange'));
        break;
      case 'blur':
      case 'focus':
        win.dispatchEvent(new Event(signal));
        break;
      case 'pagehide':
      case 'pagehide-cached':
        win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: signal === 'pagehide-cached' }));
        break;
      case 'pageshow-cached':
      case 'pageshow-fresh':
        win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: signal === 'pageshow-cached' }));
        break;
    }
  };
  const service = new WebLifecycleService(doc as unknown as Document, win as unknown as Window);
  const seen: AppLifecycleState[] = [];
  service.onStateChange((s) => seen.push(s));
  return { send, seen, service };
}

describe('web life cycle', () => {
  it.each<[string, PageSignal[], AppLifecycleState[]]>([
    ['switching tabs or locking the phone, and back', ['hide', 'show'], ['paused', 'resumed']],
    ['focus lost while visible (a system panel), and back', ['blur', 'focus'], ['inactive', 'resumed']],
    ['focus lost, then hidden, then shown and focused', ['blur', 'hide', 'blur', 'show', 'focus'], ['inactive', 'paused', 'resumed']],
    ['blur while already hidden says nothing', ['hide', 'blur'], ['paused']],
    ['leaving the page', ['hide', 'pagehide'], ['paused', 'detached']],
    ['leaving into the back-forward cache, and coming back', ['pagehide-cached', 'hide', 'show', 'pageshow-cached'], ['detached', 'paused', 'resumed']],
    ['the first show of a fresh page says nothing', ['pageshow-fresh'], []],
    ['repeated signals say each state once', ['hide', 'hide', 'show', 'focus'], ['paused', 'resumed']],
  ])('%s', (_name, signals, states) => {
    const page = fakePage();
    signals.forEach(page.send);
    expect(page.seen).toEqual(states);
  });

  it('a listener that unsubscribed hears nothing more', () => {
    const page = fakePage();
    const late: AppLifecycleState[] = [];
    const stop = page.service.onStateChange((s) => late.push(s));
    page.send('hide');
    stop();
    page.send('show');
    expect(late).toEqual(['paused']);
  });
});

/** The parts of Web Audio the engine uses, with a clock the test moves. */
class FakeAudioContext {
  state: AudioContextState = 'running';
  currentTime = 0;
  decodes = 0;
  sources: Array<{ loop: boolean; offset: number; stopped: boolean; startedAt: number }> = [];
  gains: Array<{ value: number; connected: boolean }> = [];
  readonly destination = {};
  addEventListener() {}
  resume() {
    this.state = 'running';
    return Promise.resolve();
  }
  suspend() {
    this.state = 'suspended';
    return Promise.resolve();
  }
  async decodeAudioData() {
    this.decodes++;
    return { duration: 75 } as AudioBuffer;
  }
  createGain() {
    const record = { value: 1, connected: false };
    this.gains.push(record);
    return {
      gain: {
        set value(v: number) {
          record.value = v;
        },
        get value() {
          return record.value;
        },
        setValueAtTime: (v: number) => {
          record.value = v;
        },
      },
      connect: () => {
        record.connected = true;
      },
      disconnect: () => {
        record.connected = false;
      },
    };
  }
  createBufferSource() {
    const ctx = this;
    const node = {
      buffer: null as AudioBuffer | null,
      loop: false,
      onended: null,
      connect() {},
      disconnect() {},
      start(_when: number, offset = 0) {
        ctx.sources.push({ loop: node.loop, offset, stopped: false, startedAt: ctx.currentTime });
        record = ctx.sources[ctx.sources.length - 1];
      },
      stop() {
        record!.stopped = true;
      },
    };
    let record: (typeof this.sources)[number] | undefined;
    return node;
  }
}

function engine() {
  const ctx = new FakeAudioContext();
  vi.stubGlobal('fetch', async () => ({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(8) }));
  vi.stubGlobal('window', { addEventListener() {}, removeEventListener() {} });
  const service = new WebAudioSoundService((f) => `/${f}`, () => {}, () => ctx as unknown as AudioContext);
  return { ctx, service };
}

describe('web audio music player', () => {
  it('each loop is a new player from the start at volume 1.0; the decoded piece is kept', async () => {
    const { ctx, service } = engine();
    const a = await service.createCache().loop('bg.mp3');
    ctx.currentTime = 30;
    const b = await service.createCache().loop('bg.mp3');
    expect(ctx.sources.map((s) => [s.loop, s.offset])).toEqual([
      [true, 0],
      [true, 0],
    ]);
    expect(ctx.gains.map((g) => g.value)).toEqual([1, 1]);
    expect(ctx.decodes).toBe(1);
    a.release();
    b.release();
  });

  it('pause stops the sound; resume goes on from where it was, within the loop', async () => {
    const { ctx, service } = engine();
    const player = await service.createCache().loop('bg.mp3');
    ctx.currentTime = 80; // 5 s into the second time round
    player.pause();
    expect(ctx.sources[0].stopped).toBe(true);
    ctx.currentTime = 100;
    player.resume();
    expect(ctx.sources[1].offset).toBeCloseTo(5, 9);
  });

  it('a released player takes volume changes, pauses and resumes without effect or error', async () => {
    const { ctx, service } = engine();
    const player = await service.createCache().loop('bg.mp3');
    player.pause();
    player.release();
    expect(ctx.gains[0].connected).toBe(false);
    expect(() => {
      player.setVolume(0.25);
      player.resume();
      player.pause();
      player.release();
    }).not.toThrow();
    expect(ctx.gains[0].value).toBe(1);
    expect(ctx.sources).toHaveLength(1);
  });
});
