import { createRef } from 'preact';
import { config } from '../config';
import { AsyncTaskHelper } from '../helpers/async_helper';
import type { Services } from '../services/service_set';
import type { BannerAd } from '../services/ads';
import { STANDARD_BANNER } from '../services/ads';
import type { AppLifecycleState } from '../services/lifecycle';
import type { MusicPlayer } from '../services/sound';
import type { Notice } from '../ui/notice';
import { tellShare } from '../ui/notice';
import type { BuildContext } from '../ui/state';
import { State, StatefulScreen } from '../ui/state';
import { addPostFrameCallback, whenLoadedAndIdle } from '../ui/frames';
import { invitationText } from './invitation';
import { MenuView } from './menu_view';
import { ATTRIBUTES_ID, PLAY_ID } from './screen_ids';
import { ChallengeInbox } from '../model/challenge';

export const BGM_SOUND = 'bg.mp3';
const CHALLENGE_MUSIC_WAIT_MS = 300;

/** The ad service's answers are never looked at, and its failures must not reach the console. */
function ignore(pending: Promise<unknown>): void {
  pending.catch(() => {});
}

/** The first screen: title, PLAY, MUSIC, HISTORY, SHARE, the attributions link and the footer. */
export class MenuScreen extends StatefulScreen {
  static readonly id = 'MenuScreen()';

  constructor(private readonly challenges: ChallengeInbox = new ChallengeInbox()) {
    super();
  }

  createState(services: Services): _MenuScreenState {
    return new _MenuScreenState(services, this.challenges);
  }
}

export class _MenuScreenState extends State {
  bannerAd: BannerAd | null = null;
  isVolumeEnabled = false;
  bgmPlayer: MusicPlayer | null = null;
  isAppActive = false;
  private stopObservingLifecycle: (() => void) | null = null;
  /** One loop request at most is under way, so two pieces can never both start. */
  private loopPending = false;
  /** What the last music request asked for: a start sets it, every stop clears it. */
  private musicWanted = false;
  private disposed = false;
  /** The music's start as the stored setting asked for it; settled once a player is there or none comes. */
  private musicRequest: Promise<void> = Promise.resolve();
  /** Set when results cannot be kept on this device (storage refused): told on the menu. */
  storageNotice: string | null = null;
  /** Told once where the browser may delete the history: how to keep it. */
  keepNotice: string | null = null;
  /** Says what SHARE did where there is no share sheet to see. */
  private readonly shareNotice = createRef<Notice>();

  constructor(
    protected readonly services: Services,
    private readonly challenges: ChallengeInbox = new ChallengeInbox(),
  ) {
    super();
  }

  initState(): void {
    this.isAppActive = true;
    const setting = this.getVolumeSetting();
    if (this.challenges.pending) void this.openChallenge(setting);
    void this.checkStorage();
    // Advice is found at the end of a game; one a past visit found and did not tell waits until
    // the start is over, so its code stays out of the start.
    whenLoadedAndIdle(() => void this.showKeepAdvice());
    try {
      ignore(this.services.ads.initialize(config.adMobAppId));
      const banner = this.createBannerAd();
      ignore(banner.load());
      this.bannerAd = banner;
    } catch {
      // The game does not depend on the banner in any way.
    }
    this.stopObservingLifecycle = this.services.lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state));
    addPostFrameCallback(() => this.showBanner());
  }

  async getVolumeSetting(): Promise<void> {
    const enabled = await new AsyncTaskHelper(this.services).getVolumeSetting();
    // Redrawn at once, so the MUSIC icon shows the stored choice without waiting for another change.
    this.setState(() => {
      this.isVolumeEnabled = enabled;
    });
    if (enabled) {
      console.log('Im ready to play');
      this.musicRequest = this.startPlayingBgmSound().catch(() => {});
    } else {
      void this.stopPlayingBgmSound();
    }
  }

  /**
   * Opened from a challenge link: the play screen comes up over the menu as PLAY opens it, with the
   * music player once the music has loaded (so a game lowers it as usual), or without after a
   * moment, so a slow load cannot keep the player waiting.
   */
  private async openChallenge(setting: Promise<void>): Promise<void> {
    await setting.catch(() => {});
    await Promise.race([this.musicRequest, new Promise((resolve) => setTimeout(resolve, CHALLENGE_MUSIC_WAIT_MS))]);
    if (this.disposed || !this.challenges.pending) return;
    this.context.navigator.pushNamed(PLAY_ID, this.bgmPlayer ?? undefined);
  }

  private async checkStorage(): Promise<void> {
    let reason: string | null;
    try {
      reason = (await this.services.preferences.open()).notKeptReason;
    } catch {
      return;
    }
    if (!reason) return;
    this.setState(() => {
      this.storageNotice = `Your results will not be kept on this device: ${reason}.`;
    });
  }

  /** The menu comes back after a game: the advice a game's end found is told now. */
  didChangeCurrent(isCurrent: boolean): void {
    if (isCurrent) void this.showKeepAdvice();
  }

  private async showKeepAdvice(): Promise<void> {
    if (this.keepNotice) return;
    // After a game the play screen has brought this code already.
    const { takeKeepAdvice } = await import('../helpers/keep_history');
    const advice = await takeKeepAdvice(this.services).catch(() => null);
    if (!advice || this.disposed) return;
    this.setState(() => {
      this.keepNotice = advice;
    });
  }

  updateVolumeSetting(): void {
    console.log(`volumesetting updated : ${this.isVolumeEnabled}`);
    void new AsyncTaskHelper(this.services).setVolumeSetting(this.isVolumeEnabled);
    if (this.isVolumeEnabled) void this.startPlayingBgmSound();
    else void this.stopPlayingBgmSound();
  }

  /**
   * Starts the music when it is on and the app is in front: resumes the current player, or loops
   * the piece from its start on a new one. A player that arrives when the music should no longer
   * sound (switched off, the app left the front, the menu is gone) is stopped instead of kept.
   */
  async startPlayingBgmSound(): Promise<void> {
    if (this.disposed || !this.isVolumeEnabled || !this.isAppActive) return;
    this.musicWanted = true;
    if (this.bgmPlayer) {
      this.bgmPlayer.resume();
      return;
    }
    if (this.loopPending) return;
    this.loopPending = true;
    let player: MusicPlayer;
    try {
      player = await this.services.sound.createCache().loop(BGM_SOUND);
    } finally {
      this.loopPending = false;
    }
    if (this.disposed || !this.musicWanted || !this.isVolumeEnabled || !this.isAppActive || this.bgmPlayer) {
      player.pause();
      player.release();
      return;
    }
    this.bgmPlayer = player;
  }

  /**
   * Pauses and forgets the player; the next start begins the piece again on a new one. The old
   * player is released as well: a play screen that still holds it only sends it volume changes,
   * which a released player ignores.
   */
  async stopPlayingBgmSound(): Promise<void> {
    this.musicWanted = false;
    const player = this.bgmPlayer;
    if (!player) return;
    this.bgmPlayer = null;
    player.pause();
    player.release();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The menu lives for the whole run; should it ever be torn down, late events change nothing.
    if (this.disposed) return;
    console.log(`currentstate  : ${state}`);
    switch (state) {
      case 'paused':
        console.log('pausing........');
        this.isAppActive = false;
        void this.stopPlayingBgmSound();
        break;
      case 'resumed':
        console.log('resuming........');
        this.isAppActive = true;
        void this.startPlayingBgmSound();
        break;
      case 'detached':
        console.log('Im detached');
        void this.stopPlayingBgmSound();
        break;
      case 'inactive':
        console.log('in inactive');
        void this.stopPlayingBgmSound();
        break;
    }
  }

  /** The one banner of the run, 320 × 50. */
  createBannerAd(): BannerAd {
    return this.services.ads.createBanner(config.adMobBannerId, STANDARD_BANNER);
  }

  showBanner(): void {
    if (!this.bannerAd) return;
    try {
      ignore(this.bannerAd.show({ anchor: 'bottom', horizontalOffset: 0, verticalOffset: 0 }));
    } catch {
      // Nothing is shown; nothing else changes.
    }
  }

  dispose(): void {
    console.log('disposing........');
    this.disposed = true;
    this.bgmPlayer?.release();
    this.bgmPlayer = null;
    this.stopObservingLifecycle?.();
  }

  private onMusic(): void {
    this.setState(() => {
      this.isVolumeEnabled = !this.isVolumeEnabled;
      this.updateVolumeSetting();
    });
  }

  private onShare(): void {
    const pending = this.services.share.shareText({
      text: invitationText(config.storePageUrl),
      panelTitle: 'Share Tapvanta',
      subject: '',
    });
    tellShare(pending, () => this.shareNotice.current);
  }

  build(context: BuildContext) {
    const nav = context.navigator;
    return (
      <MenuView
        volumeEnabled={this.isVolumeEnabled}
        storageNotice={this.storageNotice}
        keepNotice={this.keepNotice}
        onPlay={() => nav.pushNamed(PLAY_ID, this.bgmPlayer ?? undefined)}
        onMusic={() => this.onMusic()}
        // "PlayScreenSwipe": the history screen's route name.
        onHistory={() => nav.pushNamed('PlayScreenSwipe', this.bgmPlayer ?? undefined)}
        onShare={() => this.onShare()}
        onAttributes={() => nav.pushNamed(ATTRIBUTES_ID)}
        shareNotice={this.shareNotice}
      />
    );
  }
}
