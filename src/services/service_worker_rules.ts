import { errorText } from './error_text';

/**
 * The service worker keeps every file of one build (its precache, each file under its revision),
 * so after one visit the game starts and plays without a network.
 *
 * Updates. A new build's worker downloads the whole new build in the background and then waits:
 * the page in use keeps running the old code with the old files, never a mix. The new build takes
 * over
 * - by itself, once no page of the game is open any more (the platform's own rule), or
 * - at a start: a page that opens while a new worker waits asks it to take over, and loads once
 *   more when it has, unless the player has touched the page by then.
 * A page is never reloaded while the player is using it, so a running game or an open result
 * dialog is never cut off. A page that the player has used and that finds itself under a new
 * worker (another window handed over, or the platform finished a hand-over late) goes on with
 * its own build's files, which the worker keeps for it while it is open
 * (`service_worker_keep.js`); should one be gone all the same, the page says so and reloads once
 * no game is under way (`src/ui/stale_code.ts`).
 */

/** The parts of the platform the rules use, so they can be tested with fakes. */
export interface WaitingWorker {
  postMessage(message: unknown): void;
}

export interface WorkerRegistration {
  readonly waiting: WaitingWorker | null;
}

export interface WorkerContainer {
  readonly controller: { postMessage?(message: unknown): void } | null;
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface PageControl {
  reload(): void;
  /** True once the player has touched the page or pressed a key on it. */
  hasBeenUsed(): boolean;
}

export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
/** Tells the worker that a page has started: the files it kept for pages now closed can go. */
export const CLEAN_UP = { type: 'CLEAN_UP' } as const;

export async function startServiceWorker(
  url: string,
  scope: string,
  container: WorkerContainer,
  page: PageControl,
  log: (line: string) => void = (line) => console.info(line),
): Promise<void> {
  let controller = container.controller;
  controller?.postMessage?.(CLEAN_UP);
  container.addEventListener('controllerchange', () => {
    const previous = controller;
    controller = container.controller;
    // From none to one: the first install took this page, which already runs its build.
    if (!previous) return;
    // A page in use goes on with its own build: the worker keeps its files while it is open.
    if (page.hasBeenUsed()) log('service worker: a new version took over; this page goes on with its own until it is next opened');
    else page.reload();
  });
  let registration: WorkerRegistration;
  try {
    registration = await container.register(url, { scope });
  } catch (err) {
    log(`service worker: not registered: ${errorText(err)}`);
    return;
  }
  // Where the browser refuses the site's storage, some engines settle without a registration.
  if (!registration) {
    log('service worker: not registered: the browser gave no registration');
    return;
  }
  const waiting = registration.waiting;
  if (waiting && controller && !page.hasBeenUsed()) {
    waiting.postMessage(SKIP_WAITING);
  } else if (waiting) {
    log('service worker: a new version is ready; it starts the next time the game is opened');
  }
}
