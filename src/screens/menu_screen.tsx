import { mdiHistory, mdiShareVariant, mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import { config, UI_LIBRARY_NAME } from '../config';
import { AsyncTaskHelper } from '../helpers/async_helper';
import type { Services } from '../services';
import type { AppLifecycleState } from '../services/lifecycle';
import type { MusicPlayer } from '../services/sound';
import { FadeTransition } from '../ui/fade';
import { Icon } from '../ui/icon';
import type { BuildContext } from '../ui/state';
import { State, StatefulScreen } from '../ui/state';
import { addPostFrameCallback, RepeatingAnimation } from '../ui/ticker';
import { invitationText } from './invitation';
import { PlayScreenTouch } from './play_screen_touch';
import { Attributes } from './attributes';

const PULSE_MS = 100;

/** The first screen: title, PLAY, MUSIC, HISTORY, SHARE, the attributions link and the footer. */
export class MenuScreen extends StatefulScreen {
  static readonly id = 'MenuScreen()';

  createState(services: Services): _MenuScreenState {
    return new _MenuScreenState(services);
  }
}

export class _MenuScreenState extends State {
  bannerAd: unknown = null;
  isVolumeEnabled = false;
  bgmPlayer: MusicPlayer | null = null;
  isAppActive = false;
  pulseController: RepeatingAnimation | null = null;
  private stopObservingLifecycle: (() => void) | null = null;

  constructor(protected readonly services: Services) {
    super();
  }

  initState(): void {
    this.isAppActive = true;
    this.pulseController = new RepeatingAnimation(PULSE_MS);
    this.pulseController.repeatReverse();
    void this.getVolumeSetting();
    this.stopObservingLifecycle = this.services.lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state));
    addPostFrameCallback(() => this.showBanner());
  }

  didChangeCurrent(isCurrent: boolean): void {
    // The pulse is drawn only while the menu is visible; covered, it asks for no frames.
    if (isCurrent) this.pulseController?.repeatReverse();
    else this.pulseController?.mute();
  }

  async getVolumeSetting(): Promise<void> {
    const enabled = await new AsyncTaskHelper(this.services).getVolumeSetting();
    // Redrawn at once, so the MUSIC icon shows the stored choice without waiting for another change.
    this.setState(() => {
      this.isVolumeEnabled = enabled;
    });
    if (enabled) {
      console.log('Im ready to play');
      void this.startPlayingBgmSound();
    } else {
      void this.stopPlayingBgmSound();
    }
  }

  updateVolumeSetting(): void {
    console.log(`volumesetting updated : ${this.isVolumeEnabled}`);
    void new AsyncTaskHelper(this.services).setVolumeSetting(this.isVolumeEnabled);
    if (this.isVolumeEnabled) void this.startPlayingBgmSound();
    else void this.stopPlayingBgmSound();
  }

  /** Background music: arrives with the music itself. */
  async startPlayingBgmSound(): Promise<void> {}

  async stopPlayingBgmSound(): Promise<void> {}

  didChangeAppLifecycleState(_state: AppLifecycleState): void {}

  showBanner(): void {}

  dispose(): void {
    console.log('disposing........');
    this.pulseController?.dispose();
    this.bgmPlayer?.release();
    this.stopObservingLifecycle?.();
  }

  private onMusic(): void {
    this.setState(() => {
      this.isVolumeEnabled = !this.isVolumeEnabled;
      this.updateVolumeSetting();
    });
  }

  private onShare(): void {
    void this.services.share.shareText({
      text: invitationText(config.storePageUrl),
      panelTitle: 'Share Tapvanta',
      subject: '',
    });
  }

  build(context: BuildContext) {
    const nav = context.navigator;
    const openPlay = () => nav.pushNamed(PlayScreenTouch.id, this.bgmPlayer ?? undefined);
    return (
      <div class="screen menu-screen">
        <div class="safe-area menu-screen__body" style={{ backgroundImage: 'var(--bg2)' }}>
          <section class="menu-band menu-band--title">
            <h1 class="menu-title">{'TAP \nVANTA'}</h1>
          </section>
          <section class="menu-band menu-band--play">
            <button type="button" class="menu-play" onClick={openPlay} data-testid="play">
              <FadeTransition animation={this.pulseController} class="menu-play__icon" decorative>
                {'\uE800'}
              </FadeTransition>
              <span class="menu-play__gap" />
              <span class="menu-play__word">PLAY</span>
            </button>
          </section>
          <section class="menu-band menu-band--controls">
            <div class="menu-controls">
              <div class="menu-control">
                <span class="menu-control__label">MUSIC</span>
                <button
                  type="button"
                  class="icon-button menu-control__button"
                  aria-label="Music"
                  aria-pressed={this.isVolumeEnabled}
                  data-testid="music"
                  onClick={() => this.onMusic()}
                >
                  <Icon path={this.isVolumeEnabled ? mdiVolumeHigh : mdiVolumeOff} size={40} />
                </button>
              </div>
              <div class="menu-control">
                <span class="menu-control__label">HISTORY</span>
                <button
                  type="button"
                  class="icon-button menu-control__button"
                  aria-label="History"
                  data-testid="history"
                  onClick={() => nav.pushNamed('PlayScreenSwipe', this.bgmPlayer ?? undefined)}
                >
                  <Icon path={mdiHistory} size={40} />
                </button>
              </div>
              <div class="menu-control">
                <span class="menu-control__label">SHARE</span>
                <button
                  type="button"
                  class="icon-button menu-control__button"
                  aria-label="Share"
                  data-testid="share"
                  onClick={() => this.onShare()}
                >
                  <Icon path={mdiShareVariant} size={40} />
                </button>
              </div>
            </div>
            <button type="button" class="menu-link" onClick={() => nav.pushNamed(Attributes.id)}>
              Attributes &amp; Privacy Policy
            </button>
            <p class="menu-footer">{`Made With \u2764 ${UI_LIBRARY_NAME}`}</p>
          </section>
        </div>
      </div>
    );
  }
}
