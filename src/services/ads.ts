import './ads.css';

/**
 * Banner advertising. The game only starts requests and never looks at their results: a banner
 * that cannot load (no network, no ad) shows nothing and says nothing.
 */

export interface BannerSize {
  width: number;
  height: number;
}

export interface BannerPlacement {
  anchor: 'bottom';
  /** From the centre of the bottom edge, in CSS pixels. */
  horizontalOffset: number;
  verticalOffset: number;
}

export interface BannerAd {
  /** Starts fetching an advertisement. */
  load(): Promise<boolean>;
  /** Shows the banner once it has loaded; a request made before that takes effect then. */
  show(placement: BannerPlacement): Promise<boolean>;
}

export interface AdService {
  /**
   * Starts the service; where the law asks for it (EEA, UK) the player is asked for consent first,
   * and no ad is requested before that is settled. Never rejects on the service's failures.
   */
  initialize(appId: string): Promise<boolean>;
  /** The handle is given at once; nothing is fetched until `load`. */
  createBanner(unitId: string, size: BannerSize): BannerAd;
  /** Whether the player must be offered a way to change their ad choices (after `initialize`). */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the ad network's form for changing those choices; failures stay silent. */
  showPrivacyOptions(): Promise<void>;
}

export const STANDARD_BANNER: BannerSize = { width: 320, height: 50 };

/**
 * The web has no ad network to load from: our own banner takes the slot, drawn locally in the
 * size asked for, so the page behaves as the phones do and the slot is visible.
 */
export class WebAdService implements AdService {
  constructor(private readonly doc: Document = document) {}

  async initialize(_appId: string): Promise<boolean> {
    return true;
  }

  createBanner(unitId: string, size: BannerSize): BannerAd {
    return new WebBanner(this.doc, unitId, size);
  }

  /** Our own banner collects nothing, so there are no choices to offer. */
  async privacyOptionsRequired(): Promise<boolean> {
    return false;
  }

  async showPrivacyOptions(): Promise<void> {}
}

class WebBanner implements BannerAd {
  private element: HTMLElement | null = null;
  private shown = false;

  constructor(
    private readonly doc: Document,
    private readonly unitId: string,
    private readonly size: BannerSize,
  ) {}

  async load(): Promise<boolean> {
    this.prepare();
    return true;
  }

  async show(placement: BannerPlacement): Promise<boolean> {
    const el = this.prepare();
    el.style.transform = `translate(${placement.horizontalOffset}px, ${-placement.verticalOffset}px)`;
    // Shown once: a second request leaves the one banner where it is.
    if (!this.shown) {
      this.shown = true;
      this.doc.body.append(el);
    }
    return true;
  }

  private prepare(): HTMLElement {
    if (this.element) return this.element;
    const d = this.doc;
    const el = d.createElement('aside');
    el.className = 'ad-banner';
    el.setAttribute('aria-label', 'Advertisement');
    el.dataset.adUnit = this.unitId;
    el.style.width = `${this.size.width}px`;
    el.style.height = `${this.size.height}px`;
    const tag = d.createElement('span');
    tag.className = 'ad-banner__tag';
    tag.textContent = 'AD';
    const text = d.createElement('span');
    text.className = 'ad-banner__text';
    const name = d.createElement('strong');
    name.textContent = 'Tapvanta';
    text.append(name, ' \u2022 How fast can you tap?');
    el.append(tag, text);
    this.element = el;
    return el;
  }
}
