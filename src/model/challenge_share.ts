import { config } from '../config';

/**
 * The text shared beside a result's picture, with a link that challenges a friend. Loaded when
 * SHARE SCORE is pressed, so none of it weighs on the start.
 */

type CapacitorGlobal = { isNativePlatform?: () => boolean };

/**
 * Where a challenge link leads: the configured address, or else on the web the page's own address
 * (what the friend opens too). A phone app without a configured address has no web address to
 * give, so its shares carry no link.
 */
export function gameAddress(): string | null {
  if (config.gameUrl) return config.gameUrl;
  const native = !!(globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.();
  const loc = (globalThis as { location?: Location }).location;
  if (native || !loc || !/^https?:$/.test(loc.protocol)) return null;
  return `${loc.origin}${loc.pathname}`;
}

/** The game's address with the challenge of a finished game. */
export function challengeLink(address: string, seconds: number, score: number): string {
  const url = new URL(address);
  url.search = `?beat=${seconds}-${score}`;
  url.hash = '';
  return url.href;
}

/** The shared text for a finished game; none where there is no address to link to. */
export function challengeText(seconds: number, score: number, address: string | null = gameAddress()): string | undefined {
  if (!address) return undefined;
  return `I tapped ${score} times in ${seconds} seconds on Tapvanta. Can you beat it? ${challengeLink(address, seconds, score)}`;
}
