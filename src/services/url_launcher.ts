/** Opens web addresses outside the app: the system browser on phones, a new tab on the web. */
export interface UrlLauncherService {
  /** True only for an address this launcher can and may open. */
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
  /** Whether pages shipped with the app (on its own origin) can be opened this way. */
  readonly opensOwnPages: boolean;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The address as an absolute web address, resolved against the page (a shipped page such as
 * "privacy.html" is relative); null for anything that is not http or https (javascript:, data:,
 * file:, intent: ...), which must never be handed to a browser from a tap.
 */
export function webAddress(url: string, base: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  return WEB_SCHEMES.has(parsed.protocol) ? parsed : null;
}

export class WebUrlLauncher implements UrlLauncherService {
  readonly opensOwnPages = true;

  constructor(private readonly win: Window = window) {}

  async canLaunch(url: string): Promise<boolean> {
    return webAddress(url, this.win.document.baseURI) !== null;
  }

  async launch(url: string): Promise<void> {
    const address = webAddress(url, this.win.document.baseURI);
    if (!address) throw new Error(`not a web address: ${url}`);
    // A new tab that cannot reach back into the game.
    this.win.open(address.href, '_blank', 'noopener');
  }
}
