import type { AdService, BannerAd, BannerPlacement, BannerSize } from '../../src/services/ads';
import type { MusicPlayer, SoundCache, SoundService } from '../../src/services/sound';
import type { UrlLauncherService } from '../../src/services/url_launcher';
import { FakePlayer } from './fakes';

/** Records every request the game makes of the ad service. */
export class FakeAds implements AdService {
  calls: string[] = [];
  banners: Array<{ unitId: string; size: BannerSize; shows: BannerPlacement[] }> = [];
  fail = false;
  privacyOptions = false;

  async privacyOptionsRequired(): Promise<boolean> {
    return this.privacyOptions;
  }

  async showPrivacyOptions(): Promise<void> {
    this.calls.push('privacy options');
  }

  async initialize(appId: string): Promise<boolean> {
    this.calls.push(`initialize ${appId}`);
    if (this.fail) throw new Error('no network');
    return true;
  }

  createBanner(unitId: string, size: BannerSize): BannerAd {
    this.calls.push(`create ${unitId} ${size.width}x${size.height}`);
    const record = { unitId, size, shows: [] as BannerPlacement[] };
    this.banners.push(record);
    return {
      load: async () => {
        this.calls.push('load');
        if (this.fail) throw new Error('no ad to show');
        return true;
      },
      show: async (placement) => {
        this.calls.push('show');
        record.shows.push(placement);
        if (this.fail) throw new Error('not loaded');
        return true;
      },
    };
  }
}

/** A launcher that answers can-open from a set of addresses and records what it opened. */
export class FakeUrlLauncher implements UrlLauncherService {
  asked: string[] = [];
  opened: string[] = [];
  opensOwnPages = true;
  constructor(public canOpen: (url: string) => boolean = () => true) {}

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpen(url);
  }

  async launch(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** A loop request the test answers when it wants: with a player, or with a failure. */
export interface PendingLoop {
  file: string;
  settled: boolean;
  player: FakePlayer;
  deliver(): Promise<void>;
  fail(err: Error): Promise<void>;
}

/** Sound whose loop requests stay pending until the test delivers them, to interleave events. */
export class DeferredSoundService implements SoundService {
  caches = 0;
  pending: PendingLoop[] = [];
  delivered: FakePlayer[] = [];

  createCache(): SoundCache {
    this.caches++;
    return {
      load: async () => {},
      play: async () => {},
      loop: (file) =>
        new Promise<MusicPlayer>((resolve, reject) => {
          const player = new FakePlayer();
          const settleSoon = () => new Promise<void>((r) => setTimeout(r, 0));
          const request: PendingLoop = {
            file,
            player,
            settled: false,
            deliver: () => {
              request.settled = true;
              this.delivered.push(player);
              resolve(player);
              return settleSoon();
            },
            fail: (err) => {
              request.settled = true;
              reject(err);
              return settleSoon();
            },
          };
          this.pending.push(request);
        }),
    };
  }

  /** The one request still pending; fails the test when there is none or more than one. */
  only(): PendingLoop {
    const open = this.pending.filter((p) => !p.settled);
    if (open.length !== 1) throw new Error(`${open.length} loop requests pending, expected 1`);
    return open[0];
  }
}
