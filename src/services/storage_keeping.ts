/**
 * Whether the browser keeps the game's stored values for good. Browsers may clear a site's
 * storage: under pressure, unless the site's storage is persistent; and Safari (every browser on
 * iPhone and iPad) after seven days of use without a visit, unless the game was added to the
 * home screen. The phone apps' store is the app's own and is kept.
 */
export interface StorageKeepingService {
  /** How the game is open: in a browser's tab, or on its own (from the home screen, the app). */
  display(): 'tab' | 'standalone';
  /** True where the browser deletes a site's storage after days without a visit (Safari's rule). */
  clearsUnvisitedSites(): boolean;
  /** Whether the storage is persistent already. */
  persisted(): Promise<boolean>;
  /** Asks for persistent storage; false when refused or where the browser cannot be asked. */
  persist(): Promise<boolean>;
}

type StorageNavigator = Pick<Navigator, 'userAgent'> & { storage?: Partial<StorageManager>; standalone?: boolean };

export class WebStorageKeeping implements StorageKeepingService {
  private asked: Promise<boolean> | null = null;

  constructor(
    private readonly nav: StorageNavigator = navigator,
    private readonly matchMedia: ((query: string) => { matches: boolean }) | null = typeof window === 'undefined' ? null : (q) => window.matchMedia(q),
  ) {}

  display(): 'tab' | 'standalone' {
    const own = this.matchMedia?.('(display-mode: standalone)').matches || this.matchMedia?.('(display-mode: fullscreen)').matches;
    // iOS Safari's own flag for a page opened from the home screen.
    return own || this.nav.standalone === true ? 'standalone' : 'tab';
  }

  clearsUnvisitedSites(): boolean {
    const ua = this.nav.userAgent;
    // On iPhone and iPad every browser is WebKit under the same rule; on a Mac, Safari itself.
    if (/\b(iPhone|iPad|iPod)\b/.test(ua)) return true;
    return /\bMacintosh\b/.test(ua) && /\bVersion\/[0-9.]+ .*Safari\//.test(ua) && !/Chrome|Chromium|Edg|OPR|Firefox/.test(ua);
  }

  async persisted(): Promise<boolean> {
    try {
      return (await this.nav.storage?.persisted?.()) === true;
    } catch {
      return false;
    }
  }

  persist(): Promise<boolean> {
    // Asked once per visit at most: some browsers ask the player each time.
    if (!this.asked) {
      this.asked = (async () => {
        try {
          return (await this.nav.storage?.persist?.()) === true;
        } catch {
          return false;
        }
      })();
    }
    return this.asked;
  }
}

/** The phone apps: the preference file is the app's own, kept until the app is removed. */
export class NativeStorageKeeping implements StorageKeepingService {
  display(): 'standalone' {
    return 'standalone';
  }
  clearsUnvisitedSites(): boolean {
    return false;
  }
  async persisted(): Promise<boolean> {
    return true;
  }
  async persist(): Promise<boolean> {
    return true;
  }
}
