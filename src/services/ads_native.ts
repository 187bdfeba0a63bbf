import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { AdService, BannerAd, BannerPlacement, BannerSize } from './ads';

/** The fixed banner sizes of the ad library, by their size in density-independent pixels. */
const SIZES: Record<string, BannerAdSize> = {
  '320x50': BannerAdSize.BANNER,
  '320x100': BannerAdSize.LARGE_BANNER,
  '300x250': BannerAdSize.MEDIUM_RECTANGLE,
  '468x60': BannerAdSize.FULL_BANNER,
  '728x90': BannerAdSize.LEADERBOARD,
};

const quietly = (p: Promise<unknown>): Promise<boolean> => p.then(
  () => true,
  () => false,
);

/**
 * Google's mobile ads through @capacitor-community/admob. The native library reads the application
 * id from the app's manifest (Android) or Info.plist (iOS); the plugin loads a banner when asked
 * to show it, so `load` only records the request and `show` waits for initialisation.
 */
export class AdMobAdService implements AdService {
  private initializing: Promise<boolean> = Promise.resolve(false);

  initialize(_appId: string): Promise<boolean> {
    this.initializing = quietly(AdMob.initialize());
    return this.initializing;
  }

  createBanner(unitId: string, size: BannerSize): BannerAd {
    return new AdMobBanner(unitId, size, () => this.initializing);
  }
}

class AdMobBanner implements BannerAd {
  private showing: Promise<boolean> | null = null;

  constructor(
    private readonly unitId: string,
    private readonly size: BannerSize,
    private readonly initialized: () => Promise<boolean>,
  ) {}

  async load(): Promise<boolean> {
    return true;
  }

  show(placement: BannerPlacement): Promise<boolean> {
    if (!this.showing) {
      const adSize = SIZES[`${this.size.width}x${this.size.height}`] ?? BannerAdSize.BANNER;
      this.showing = this.initialized().then((ok) =>
        ok
          ? quietly(
              AdMob.showBanner({
                adId: this.unitId,
                adSize,
                position: BannerAdPosition.BOTTOM_CENTER,
                margin: placement.verticalOffset,
              }),
            )
          : false,
      );
    }
    return this.showing;
  }
}
