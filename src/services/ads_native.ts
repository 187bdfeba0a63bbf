import { Capacitor } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import type { AdService, BannerAd, BannerPlacement, BannerSize } from './ads';

/** The fixed banner sizes of the ad library, by their size in density-independent pixels. */
const SIZES: Record<string, BannerAdSize> = {
  '320x50': BannerAdSize.BANNER,
  '320x100': BannerAdSize.LARGE_BANNER,
  '300x250': BannerAdSize.MEDIUM_RECTANGLE,
  '468x60': BannerAdSize.FULL_BANNER,
  '728x90': BannerAdSize.LEADERBOARD,
};

const quietly = <T>(p: Promise<T>): Promise<T | null> => p.then(
  (value) => value,
  () => null,
);

/**
 * Google's mobile ads through @capacitor-community/admob. The native library reads the application
 * id from the app's manifest (Android) or Info.plist (iOS); the plugin loads a banner when asked
 * to show it, so `load` only records the request and `show` waits for initialisation.
 *
 * Start-up follows the ad network's consent rules: the consent information is requested first,
 * the consent form is shown when it says one is required (EEA, UK), and on iOS the system asks
 * for tracking permission once. Only when the network then allows ad requests is the banner asked
 * for. Every failure is silent: no banner, nothing else changes.
 */
export class AdMobAdService implements AdService {
  private initializing: Promise<boolean> = Promise.resolve(false);
  private privacyOptions = false;

  constructor(private readonly platform: string = Capacitor.getPlatform()) {}

  initialize(_appId: string): Promise<boolean> {
    this.initializing = this.start().catch(() => false);
    return this.initializing;
  }

  private async start(): Promise<boolean> {
    let consent = await AdMob.requestConsentInfo();
    if (this.platform === 'ios') {
      const tracking = await quietly(AdMob.trackingAuthorizationStatus());
      if (tracking?.status === 'notDetermined') await quietly(AdMob.requestTrackingAuthorization());
    }
    if (consent.status === 'REQUIRED' && consent.isConsentFormAvailable) {
      consent = await AdMob.showConsentForm();
    }
    this.privacyOptions = consent.privacyOptionsRequirementStatus === 'REQUIRED';
    if (!consent.canRequestAds) return false;
    // The network's library starts (and may fetch) only once the player's choice allows it.
    await AdMob.initialize();
    return true;
  }

  createBanner(unitId: string, size: BannerSize): BannerAd {
    return new AdMobBanner(unitId, size, () => this.initializing);
  }

  async privacyOptionsRequired(): Promise<boolean> {
    await this.initializing;
    return this.privacyOptions;
  }

  async showPrivacyOptions(): Promise<void> {
    await quietly(AdMob.showPrivacyOptionsForm());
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
      this.showing = this.initialized().then(async (ok) => {
        if (!ok) return false;
        // The screens keep the banner's height free; a taller ad than asked for widens that space.
        void quietly(
          AdMob.addListener(BannerAdPluginEvents.SizeChanged, ({ height }) => {
            const space = Math.max(this.size.height, Math.ceil(height));
            document.documentElement.style.setProperty('--banner-space', `${space}px`);
          }),
        );
        const shown = await quietly(
          AdMob.showBanner({
            adId: this.unitId,
            adSize,
            position: BannerAdPosition.BOTTOM_CENTER,
            margin: placement.verticalOffset,
          }),
        );
        return shown !== null;
      });
    }
    return this.showing;
  }
}
