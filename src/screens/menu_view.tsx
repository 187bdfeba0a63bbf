import type { JSX, Ref } from 'preact';
import { mdiHistory, mdiShareVariant, mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import { UI_LIBRARY_NAME } from '../config';
import { Icon } from '../ui/icon';
import { pressOnLift } from '../ui/lift_press';
import { Notice } from '../ui/notice';

export interface MenuViewProps {
  volumeEnabled: boolean;
  storageNotice?: string | null;
  /** Told once where the browser may delete the history: how to keep it. */
  keepNotice?: string | null;
  onPlay?: () => void;
  onMusic?: () => void;
  onHistory?: () => void;
  onShare?: () => void;
  onAttributes?: () => void;
  /** Says what SHARE did where there is no share sheet to see (an empty live region until then). */
  shareNotice?: Ref<Notice>;
  /** The game's own menu has test hooks and the background picture; the page's static copy has neither. */
  live?: boolean;
}

const nothing = () => {};

interface MenuControlProps {
  label: string;
  /** The button's accessible name. */
  name: string;
  /** Set for a toggle (MUSIC); absent for a plain button. */
  pressed?: boolean;
  testId?: string;
  icon: string;
  handlers: JSX.HTMLAttributes<HTMLButtonElement>;
}

/** One of the three round buttons under PLAY, with its label above it. */
function MenuControl({ label, name, pressed, testId, icon, handlers }: MenuControlProps) {
  return (
    <div class="menu-control">
      <span class="menu-control__label">{label}</span>
      <button type="button" class="icon-button menu-control__button" aria-label={name} aria-pressed={pressed} data-testid={testId} {...handlers}>
        <Icon path={icon} size={40} />
      </button>
    </div>
  );
}

/**
 * The menu's markup, from its fields only. The menu screen draws it, and the build renders it,
 * without handlers, into index.html as the page's static first look (build/plugins/first_look.ts),
 * so the two cannot drift apart.
 */
export function MenuView({
  volumeEnabled,
  storageNotice = null,
  keepNotice = null,
  onPlay = nothing,
  onMusic = nothing,
  onHistory = nothing,
  onShare = nothing,
  onAttributes = nothing,
  shareNotice,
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
            <MenuControl
              label="MUSIC"
              name="Music"
              pressed={volumeEnabled}
              testId={testId('music')}
              icon={volumeEnabled ? mdiVolumeHigh : mdiVolumeOff}
              handlers={{ onClick: onMusic }}
            />
            <MenuControl
              label="HISTORY"
              name="History"
              testId={testId('history')}
              icon={mdiHistory}
              // Opens on the finger's lift: the click after a tap comes tens of ms later on a slow phone.
              handlers={pressOnLift(onHistory)}
            />
            <MenuControl label="SHARE" name="Share" testId={testId('share')} icon={mdiShareVariant} handlers={{ onClick: onShare }} />
          </div>
          <button type="button" class="menu-link" onClick={onAttributes}>
            Attributes &amp; Privacy Policy
          </button>
          {storageNotice ? (
            <p class="notice menu-notice" role="status" data-testid="storage-notice">
              {storageNotice}
            </p>
          ) : null}
          {keepNotice ? (
            <p class="notice menu-notice" role="status" data-testid="keep-notice">
              {keepNotice}
            </p>
          ) : null}
          <p class="menu-footer">{`Made With \u2764 ${UI_LIBRARY_NAME}`}</p>
        </section>
        <Notice ref={shareNotice} class="notice-toast--top" />
      </div>
    </div>
  );
}
