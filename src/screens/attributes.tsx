import type { ComponentChildren } from 'preact';
import { mdiArrowRight, mdiMusic } from '@mdi/js';
import { IMAGES } from '../assets';
import type { Credit } from '../credits';
import { credits } from '../credits';
import { AsyncTaskHelper } from '../helpers/async_helper';
import type { Services } from '../services/service_set';
import type { AdService } from '../services/ads';
import { Icon } from '../ui/icon';
import type { BuildContext, NavigatorApi } from '../ui/state';
import { StatelessScreen } from '../ui/state';
import { Component } from 'preact';
import { TitleBar } from '../ui/title_bar';
import { ATTRIBUTES_ID } from './screen_ids';
import './attributes.css';

/** A page of the build itself (a relative address or one on our own origin). */
function isOwnPage(url: string): boolean {
  try {
    return new URL(url, document.baseURI).origin === location.origin;
  } catch {
    return false;
  }
}

/** Credits of the assets and the privacy policy; every entry's text opens its page outside the app. */
export class Attributes extends StatelessScreen {
  static readonly id = ATTRIBUTES_ID;

  build(context: BuildContext<Services>) {
    const { services } = context;
    return (
      <div class="screen attributes-screen">
        <div class="safe-area column">
          <TitleBar title="ATTRIBUTES & PRIVACY" onBack={() => context.navigator.back()} />
          <div class="screen-body attributes-screen__body" style={{ backgroundImage: 'var(--bg2)' }}>
            <ul class="credits">
              <CreditRow credit={credits.music} services={services} trailing={<Icon path={mdiMusic} size={24} class="credit__trailing" />} />
              <CreditRow credit={credits.photo} services={services} />
              {!services.urlLauncher.opensOwnPages && isOwnPage(credits.privacy.url) ? (
                <InAppPrivacyRow services={services} navigator={context.navigator} />
              ) : (
                <CreditRow credit={credits.privacy} services={services} capitals />
              )}
              <PrivacyOptionsRow ads={services.ads} />
              <CreditRow
                credit={credits.icons}
                services={services}
                trailing={<img class="credit__trailing" src={IMAGES['assets/images/icon.png']} width={48} height={48} alt="" />}
              />
              <CreditRow credit={credits.touchSound} services={services} />
            </ul>
          </div>
        </div>
      </div>
    );
  }
}

interface RowProps {
  credit: Credit;
  services: Services;
  trailing?: ComponentChildren;
  capitals?: boolean;
  /** Replaces the launcher: the entry opens something inside the app. */
  onOpen?: () => void;
  /** What the entry has opened inside the app (drawn over the screen). */
  children?: ComponentChildren;
}

/** One entry: an arrow, the text (the only part that reacts), and an optional picture after it. */
function CreditRow({ credit, services, trailing, capitals, onOpen, children }: RowProps) {
  const open = (e: MouseEvent) => {
    // The address goes through the launcher's can-open check rather than the browser's own link handling.
    e.preventDefault();
    if (onOpen) onOpen();
    else void new AsyncTaskHelper(services).launchUrlExternal(credit.url);
  };
  return (
    <li class="credit">
      <Icon path={mdiArrowRight} size={24} class="credit__arrow" />
      <a
        class={`credit__text ripple-host${capitals ? ' credit__text--capitals' : ''}`}
        href={credit.url}
        target="_blank"
        rel="noopener noreferrer"
        onClick={open}
        onPointerDown={startRipple}
      >
        {credit.text}
      </a>
      {trailing}
      {children}
    </li>
  );
}

/** The touch ripple: a circle that grows from the touch point and fades. */
function startRipple(e: PointerEvent): void {
  const host = e.currentTarget as HTMLElement;
  const box = host.getBoundingClientRect();
  const size = 2 * Math.hypot(box.width, box.height);
  const ink = document.createElement('span');
  ink.className = 'ripple';
  ink.style.width = ink.style.height = `${size}px`;
  ink.style.left = `${e.clientX - box.left - size / 2}px`;
  ink.style.top = `${e.clientY - box.top - size / 2}px`;
  ink.addEventListener('animationend', () => ink.remove());
  host.append(ink);
}

/**
 * Where the ad network's consent rules apply, the player can change their ad choices at any
 * time: the entry shows only when the consent information says so.
 */
class PrivacyOptionsRow extends Component<{ ads: AdService }, { shown: boolean }> {
  state = { shown: false };
  private alive = true;

  componentDidMount(): void {
    this.props.ads.privacyOptionsRequired().then(
      (shown) => this.alive && shown && this.setState({ shown }),
      () => {},
    );
  }

  componentWillUnmount(): void {
    this.alive = false;
  }

  render({ ads }: { ads: AdService }, { shown }: { shown: boolean }) {
    if (!shown) return null;
    return (
      <li class="credit">
        <Icon path={mdiArrowRight} size={24} class="credit__arrow" />
        <button type="button" class="credit__text ripple-host" onClick={() => void ads.showPrivacyOptions()} onPointerDown={startRipple}>
          Privacy options
        </button>
      </li>
    );
  }
}

type PrivacyPageModule = typeof import('./privacy_page');

interface InAppProps {
  services: Services;
  navigator: NavigatorApi;
}

/**
 * The privacy entry where the launcher cannot reach the bundled page (the phone apps without a
 * published address): the page opens inside the app over this screen, as a layer the back
 * action closes. Its code is loaded on the first press.
 */
class InAppPrivacyRow extends Component<InAppProps, { page: PrivacyPageModule | null; open: boolean }> {
  state = { page: null as PrivacyPageModule | null, open: false };
  private alive = true;

  componentWillUnmount(): void {
    this.alive = false;
  }

  private open = () => {
    if (this.state.open) return;
    this.setState({ open: true });
    this.props.navigator.pushOverlay(() => this.alive && this.setState({ open: false }));
    if (!this.state.page) {
      import('./privacy_page').then(
        (page) => this.alive && this.setState({ page }),
        (err: unknown) => console.error(`privacy: the page could not be loaded: ${err instanceof Error ? err.message : String(err)}`),
      );
    }
  };

  render({ services, navigator }: InAppProps, { page, open }: { page: PrivacyPageModule | null; open: boolean }) {
    return (
      <CreditRow credit={credits.privacy} services={services} capitals onOpen={this.open}>
        {open && page ? <page.PrivacyPage services={services} onBack={() => navigator.back()} /> : null}
      </CreditRow>
    );
  }
}
