/**
 * The Content Security Policy of the web build. Everything the game loads is its own (scripts,
 * styles, fonts, pictures, sounds, the service worker); no script is inline and nothing is
 * evaluated, so the policy can name our origin alone.
 *
 * Two allowances are needed by the game itself, not by convenience:
 * - `data:` and `blob:` pictures: the picture of a score card is drawn as an SVG `data:` image
 *   (its fonts and pictures inlined into it) onto a canvas, and the PNG can be downloaded through
 *   a `blob:` URL. Fonts and connections stay on our own origin: the capture fetches the fonts
 *   and pictures from there and inlines them itself;
 * - one style hash, that of the empty text: the capture library adds an empty `<style>` element
 *   to the page while it draws. The game page's own style sheet is inline (the first look is drawn
 *   without waiting for a request) and is let in by its hash alone, which the build passes in.
 * There is no `manifest-src`: `default-src 'self'` already limits the manifest to our origin in
 * every engine, and WebKit does not know the directive and reports it as an error on every load.
 * Styles set through the CSSOM (`element.style.x = …`, what Preact does) are not inline styles
 * in the policy's sense and need no allowance.
 */

/** sha256 of the empty text, in base64. */
const EMPTY_STYLE = '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';

export interface CspOptions {
  /** Further origins the page itself may connect to (configured addresses), e.g. "https://x.example". */
  connectOrigins?: readonly string[];
  /**
   * Directives that only a response header can carry (a `<meta>` policy ignores them and says so
   * on the console, which would be a logged error on every load).
   */
  headerOnly?: boolean;
  /** The sha256 (base64) of each inline style element the build's pages carry. */
  styleHashes?: readonly string[];
}

export function contentSecurityPolicy({ connectOrigins = [], headerOnly = false, styleHashes = [] }: CspOptions = {}): string {
  for (const origin of connectOrigins) {
    if (!/^https?:\/\/[^\s;,'"]+$/.test(origin)) throw new Error(`not a web origin for the content security policy: ${origin}`);
  }
  for (const hash of styleHashes) {
    if (!/^[A-Za-z0-9+/]{43}=$/.test(hash)) throw new Error(`not a sha256 hash for the content security policy: ${hash}`);
  }
  const inlineStyles = [...new Set(styleHashes)].filter((h) => h !== EMPTY_STYLE).map((h) => `'sha256-${h}'`);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", `'sha256-${EMPTY_STYLE}'`, ...inlineStyles]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'"]],
    ['media-src', ["'self'"]],
    ['connect-src', ["'self'", ...new Set(connectOrigins)]],
    ['worker-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  if (headerOnly) directives.push(['frame-ancestors', ["'none'"]]);
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * The origin of a configured web address that is not our own, or null for an address on our own
 * origin (a relative one such as "privacy.html"). Anything but http(s) is refused: an address
 * that ends up in the policy must not be able to widen it.
 */
export function foreignOrigin(name: string, address: string | undefined): string | null {
  const value = address?.trim();
  if (!value) return null;
  const self = 'https://own-origin.invalid';
  let url: URL;
  try {
    url = new URL(value, `${self}/`);
  } catch {
    throw new Error(`${name}: "${value}" is not a web address`);
  }
  if (url.origin === self) return null;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name}: "${value}" is not an http(s) address`);
  }
  return url.origin;
}
