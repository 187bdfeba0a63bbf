import { mdiHistory, mdiShareVariant, mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import { UI_LIBRARY_NAME } from '../config';
import { Icon } from '../ui/icon';
import { pressOnLift } from '../ui/lift_press';

export interface MenuViewProps {
  volumeEnabled: boolean;
  storageNotice?: string | null;
  onPlay?: () => void;
  onMusic?: () => void;
  onHistory?: () => void;
  onShare?: () => void;
  onAttributes?: () => void;
  /** The game's own menu has test hooks and the background picture; the page's static copy has neither. */
  live?: boolean;
}

const nothing = () => {};

/**
 * The menu's markup, from its fields only. The menu screen draws it, and the build renders it,
 * without handlers, into index.html as the page's static first look (build/plugins/first_look.ts),
 * so the two cannot drift apart.
 */
export function MenuView({
  volumeEnabled,
  storageNotice = null,
  onPlay = nothing,
  onMusic = nothing,
  onHistory = nothing,
  onShare = nothing,
  onAttributes = nothing,
  live = true,
}: MenuViewProps) {
  const testId = (id: string) => (live ? id : undefined);
  return (
    <div class="screen menu-screen">
      <div class="safe-area menu-screen__body" style={live ? { backgroundImage: 'var(--bg2)' } : undefined}>
        <section class="menu-band menu-band--title">
          <h1 class="menu-title">{'TAP \nVANTA'}</h1>
        </section>
        <section class="menu-band menu-band--play">
          <button type="button" class="menu-play" onClick={onPlay} data-testid={testId('play')}>
            {/* Pulsed by the style sheet, on the compositor: the menu asks for no frames of its own. */}
            <span class="menu-play__icon" aria-hidden="true">
              {'\uE800'}
            </span>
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
                aria-pressed={volumeEnabled}
                data-testid={testId('music')}
                onClick={onMusic}
              >
                <Icon path={volumeEnabled ? mdiVolumeHigh : mdiVolumeOff} size={40} />
              </button>
            </div>
            <div class="menu-control">
              <span class="menu-control__label">HISTORY</span>
              <button
                type="button"
                class="icon-button menu-control__button"
                aria-label="History"
                data-testid={testId('history')}
                // Opens on the finger's lift: the click after a tap comes tens of ms later on a slow phone.
                {...pressOnLift(onHistory)}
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
                data-testid={testId('share')}
                onClick={onShare}
              >
                <Icon path={mdiShareVariant} size={40} />
              </button>
            </div>
          </div>
          <button type="button" class="menu-link" onClick={onAttributes}>
            Attributes &amp; Privacy Policy
          </button>
          {storageNotice ? (
            <p class="notice menu-notice" role="status" data-testid="storage-notice">
              {storageNotice}
            </p>
          ) : null}
          <p class="menu-footer">{`Made With \u2764 ${UI_LIBRARY_NAME}`}</p>
        </section>
      </div>
    </div>
  );
}
