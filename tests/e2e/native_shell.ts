import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * A simulated native shell: what Capacitor's Android (or iOS) shell puts into the web view before
 * the page's own scripts run, with the plugins' native side answered by a double in the page.
 *
 * The real shell injects, in this order: the global `window.Capacitor = { DEBUG, isLoggingEnabled,
 * Plugins }`, the server address, the `native-bridge.js` of @capacitor/android (which reads the
 * `window.androidBridge` message port that the shell provides, or iOS's
 * `webkit.messageHandlers.bridge`), and `window.Capacitor.PluginHeaders`, the list of native
 * plugins with their methods. Without a header a plugin call throws "not implemented on android".
 * Here the same bridge file runs unchanged; only the other end of the port is ours.
 *
 * To add a plugin, add one entry to PLUGINS in `pageShell` below: its id as the native side
 * registers it (the `name` of its `registerPlugin`), and one function per method the app calls,
 * answering as the plugin's published contract says (take `(options, shell)`, return the
 * result object or throw an Error whose message the call rejects with). Methods that the native
 * side declares without a reply go in `noReply`. The header, the call record, `failNext` and
 * `fire` come with the entry.
 */

const require = createRequire(import.meta.url);
const BRIDGE_JS = readFileSync(
  join(dirname(require.resolve('@capacitor/android/package.json')), 'capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

export interface ConsentAnswer {
  status: 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN';
  isConsentFormAvailable: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN';
}

export interface ShellOptions {
  platform?: 'android' | 'ios';
  /** The preference store's raw values at the first start, as the plugin keeps them. */
  preferences?: Record<string, string>;
  /** What the ad network's consent check answers at start. */
  consent?: ConsentAnswer;
  /** What the consent form gives back once the player has answered it. */
  consentAfterForm?: ConsentAnswer;
  trackingStatus?: 'authorized' | 'denied' | 'notDetermined' | 'restricted';
  /** Whether the phone has an app for web addresses. */
  canOpenUrls?: boolean;
  /** Calls that fail from the start: "Plugin.method" → the error message. */
  failures?: Record<string, string>;
  /** Insets the shell hands over as Capacitor's CSS variables (older Android web views). */
  cssInsets?: { top: number; right: number; bottom: number; left: number };
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export const NOT_REQUIRED: ConsentAnswer = {
  status: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
};

/** Installs the shell on every page the test opens from now on (reloads keep the store). */
export async function installNativeShell(page: Page, options: ShellOptions = {}): Promise<void> {
  const opts: Required<ShellOptions> = {
    platform: 'android',
    preferences: {},
    consent: NOT_REQUIRED,
    consentAfterForm: { ...NOT_REQUIRED, status: 'OBTAINED', privacyOptionsRequirementStatus: 'REQUIRED' },
    trackingStatus: 'authorized',
    canOpenUrls: true,
    failures: {},
    cssInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    ...options,
  };
  await page.addInitScript(pageShell, opts);
  await page.addInitScript({ content: BRIDGE_JS });
  await page.addInitScript({ content: 'window.Capacitor.PluginHeaders = window.__native.headers;' });
}

export async function nativeCalls(page: Page, plugin?: string): Promise<NativeCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls);
  return plugin ? calls.filter((c) => c.plugin === plugin) : calls;
}

/** Method names in call order, e.g. ["AdMob.requestConsentInfo", ...], without listener bookkeeping. */
export async function callNames(page: Page, plugin?: string): Promise<string[]> {
  return (await nativeCalls(page, plugin))
    .filter((c) => c.method !== 'addListener' && c.method !== 'removeListener')
    .map((c) => `${c.plugin}.${c.method}`);
}

/** Sends a plugin event to the page's listeners, as the native side does. */
export async function fireNativeEvent(page: Page, plugin: string, event: string, data: unknown = {}): Promise<number> {
  return page.evaluate(
    ([p, e, d]) => (window as unknown as { __native: { fire: (p: string, e: string, d: unknown) => number } }).__native.fire(p, e, d),
    [plugin, event, data] as const,
  );
}

/** The next call of "Plugin.method" fails with this message. */
export async function failNext(page: Page, call: string, message: string): Promise<void> {
  await page.evaluate(
    ([c, m]) => {
      (window as unknown as { __native: { failures: Record<string, string> } }).__native.failures[c] = m;
    },
    [call, message] as const,
  );
}

export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...(window as unknown as { __native: { preferences: Record<string, string> } }).__native.preferences }));
}

/** The files written through the filesystem plugin: full file URI → bytes. */
export async function writtenFiles(page: Page): Promise<Map<string, Buffer>> {
  const files = await page.evaluate(() => ({ ...(window as unknown as { __native: { files: Record<string, string> } }).__native.files }));
  return new Map(Object.entries(files).map(([uri, b64]) => [uri, Buffer.from(b64, 'base64')]));
}

export const ANDROID_FILES_DIR = 'file:///data/user/0/app.tapvanta.game/files';
export const IOS_DOCUMENTS_DIR = 'file:///var/mobile/Containers/Data/Application/0C1A/Documents';

/** Runs in the page before its scripts. Everything it needs comes in `opts`. */
function pageShell(opts: Required<ShellOptions>): void {
  type Json = Record<string, unknown>;
  type Handler = (options: Json, shell: Shell) => Json | undefined | Promise<Json | undefined>;
  interface PluginEntry {
    methods: Record<string, Handler>;
    noReply?: string[];
  }
  interface Listener {
    plugin: string;
    event: string;
    callbackId: string;
  }
  interface Shell {
    calls: Array<{ plugin: string; method: string; options: Json }>;
    preferences: Record<string, string>;
    files: Record<string, string>;
    failures: Record<string, string>;
    listeners: Listener[];
    banner: HTMLElement | null;
    adClicks: number;
    exited: boolean;
    headers: Array<{ name: string; methods: Array<{ name: string; rtype?: string }> }>;
    fire(plugin: string, event: string, data: unknown): number;
  }

  const w = window as unknown as Json & { __native: Shell; Capacitor: Json };
  const STORE = '__nativeShellPreferences';
  const saved = sessionStorage.getItem(STORE);
  // The app's files stay on the device from one start to the next, as its preferences do.
  const FILES = '__nativeShellFiles';
  const savedFiles = sessionStorage.getItem(FILES);
  const android = opts.platform === 'android';
  const documentsDir = android ? 'file:///data/user/0/app.tapvanta.game/files' : 'file:///var/mobile/Containers/Data/Application/0C1A/Documents';
  const cacheDir = android ? 'file:///data/user/0/app.tapvanta.game/cache' : 'file:///var/mobile/Containers/Data/Application/0C1A/Library/Caches';

  const persist = () => sessionStorage.setItem(STORE, JSON.stringify(shell.preferences));
  const persistFiles = () => sessionStorage.setItem(FILES, JSON.stringify(shell.files));
  const dirUri = (directory: unknown): string => {
    switch (directory) {
      case 'DATA':
      case 'LIBRARY':
        return android ? documentsDir : documentsDir.replace(/Documents$/, 'Library');
      case 'DOCUMENTS':
        // Android's public documents need a storage permission this app does not hold.
        if (android) throw new Error('Unable to find documents directory without permission');
        return documentsDir;
      case 'CACHE':
        return cacheDir;
      default:
        throw new Error(`Unknown directory: ${String(directory)}`);
    }
  };
  const fileUri = (o: Json): string => {
    const path = String(o.path ?? '');
    if (o.directory === undefined || o.directory === null) {
      if (!path.startsWith('file://')) throw new Error('Invalid path');
      return path;
    }
    return `${dirUri(o.directory)}/${path.replace(/^\/+/, '')}`.replace(/\/+$/, '');
  };

  /** One entry per plugin: the id the native side registers, then its methods. */
  const PLUGINS: Record<string, PluginEntry> = {
    Preferences: {
      methods: {
        configure: () => ({}),
        get: (o, s) => ({ value: Object.prototype.hasOwnProperty.call(s.preferences, String(o.key)) ? s.preferences[String(o.key)] : null }),
        set: (o, s) => {
          s.preferences[String(o.key)] = String(o.value);
          persist();
          return {};
        },
        remove: (o, s) => {
          delete s.preferences[String(o.key)];
          persist();
          return {};
        },
        keys: (_o, s) => ({ keys: Object.keys(s.preferences) }),
        clear: (_o, s) => {
          s.preferences = {};
          persist();
          return {};
        },
        migrate: () => ({ migrated: [], existing: [] }),
        removeOld: () => ({}),
      },
    },
    Filesystem: {
      methods: {
        getUri: (o) => ({ uri: fileUri(o) }),
        writeFile: (o, s) => {
          if (o.encoding) throw new Error('the double keeps binary (base64) files only');
          const uri = fileUri(o);
          const parent = uri.slice(0, uri.lastIndexOf('/'));
          if (!o.recursive && parent !== documentsDir && parent !== cacheDir) throw new Error('Parent folder doesn\'t exist');
          s.files[uri] = String(o.data);
          persistFiles();
          return { uri };
        },
        readFile: (o, s) => {
          const uri = fileUri(o);
          if (!(uri in s.files)) throw new Error('File does not exist');
          return { data: s.files[uri] };
        },
        stat: (o, s) => {
          const uri = fileUri(o);
          if (!(uri in s.files)) throw new Error('File does not exist');
          return { type: 'file', size: atob(s.files[uri]).length, uri, ctime: 0, mtime: 0 };
        },
        deleteFile: (o, s) => {
          const uri = fileUri(o);
          if (!(uri in s.files)) throw new Error('File does not exist');
          delete s.files[uri];
          persistFiles();
          return {};
        },
        readdir: (o, s) => {
          const dir = fileUri(o);
          const names = Object.keys(s.files).filter((uri) => uri.startsWith(`${dir}/`)).map((uri) => uri.slice(dir.length + 1));
          const root = o.directory === undefined || o.directory === null ? null : dirUri(o.directory);
          if (names.length === 0 && dir !== root) throw new Error('Folder does not exist.');
          // Files directly inside, and the first level of folders below it.
          const entries = new Map<string, 'file' | 'directory'>();
          for (const name of names) {
            const [first, ...rest] = name.split('/');
            entries.set(first, rest.length > 0 ? 'directory' : 'file');
          }
          return {
            files: [...entries].map(([name, type]) => ({
              name,
              type,
              size: type === 'file' ? atob(s.files[`${dir}/${name}`]).length : 0,
              ctime: 0,
              mtime: 0,
              uri: `${dir}/${name}`,
            })),
          };
        },
        mkdir: () => ({}),
        checkPermissions: () => ({ publicStorage: 'granted' }),
        requestPermissions: () => ({ publicStorage: 'granted' }),
      },
    },
    Share: {
      methods: {
        canShare: () => ({ value: true }),
        share: (o, s) => {
          const files = (o.files as string[] | undefined) ?? [];
          if (!o.text && !o.url && !o.title && files.length === 0) throw new Error('Must provide a URL or Message');
          for (const f of files) if (!(f in s.files)) throw new Error(`Failed to share: ${f} does not exist`);
          return { activityType: android ? 'com.example.messenger' : 'com.apple.UIKit.activity.Message' };
        },
      },
    },
    App: {
      methods: {
        getInfo: () => ({ name: 'Tapvanta', id: 'app.tapvanta.game', build: '1', version: '0.1.0' }),
        getState: () => ({ isActive: true }),
        getLaunchUrl: () => ({}),
        minimizeApp: () => ({}),
        exitApp: (_o, s) => {
          s.exited = true;
          return {};
        },
      },
    },
    AppLauncher: {
      methods: {
        canOpenUrl: (o) => {
          if (typeof o.url !== 'string' || !o.url) throw new Error('Must supply a url');
          return { value: opts.canOpenUrls };
        },
        openUrl: (o) => {
          if (typeof o.url !== 'string' || !o.url) throw new Error('Must provide a url to open');
          return { completed: opts.canOpenUrls };
        },
      },
    },
    AdMob: {
      methods: {
        initialize: () => ({}),
        requestConsentInfo: () => ({ ...opts.consent }),
        showConsentForm: () => {
          if (!opts.consent.isConsentFormAvailable) throw new Error('No consent form available');
          return { ...opts.consentAfterForm };
        },
        showPrivacyOptionsForm: () => ({}),
        resetConsentInfo: () => ({}),
        trackingAuthorizationStatus: () => ({ status: opts.trackingStatus }),
        requestTrackingAuthorization: () => ({}),
        setApplicationMuted: () => ({}),
        setApplicationVolume: () => ({}),
        showBanner: (o, s) => {
          if (typeof o.adId !== 'string' || !o.adId) throw new Error('adId is required');
          if (!s.banner) s.banner = nativeBannerView(o);
          setTimeout(() => {
            s.fire('AdMob', 'bannerAdLoaded', {});
            s.fire('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
          }, 0);
          return {};
        },
        hideBanner: (_o, s) => {
          if (s.banner) s.banner.hidden = true;
          return {};
        },
        resumeBanner: (_o, s) => {
          if (s.banner) s.banner.hidden = false;
          return {};
        },
        removeBanner: (_o, s) => {
          s.banner?.remove();
          s.banner = null;
          return {};
        },
      },
    },
    Haptics: {
      methods: {
        // The native side answers every call at once; a style it does not know falls back to heavy.
        impact: () => ({}),
        notification: () => ({}),
        vibrate: () => ({}),
        selectionStart: () => ({}),
        selectionChanged: () => ({}),
        selectionEnd: () => ({}),
      },
    },
  };

  /**
   * The ad as the phone shows it: a view above the web view, at the bottom above the system bar,
   * that takes every touch inside it (and counts it as an ad click).
   */
  function nativeBannerView(o: Json): HTMLElement {
    const el = document.createElement('native-ad-view');
    el.setAttribute('data-ad-id', String(o.adId));
    el.style.cssText =
      'position:fixed;left:0;right:0;margin:auto;width:320px;height:50px;z-index:2147483647;background:#0b5;' +
      'bottom:max(env(safe-area-inset-bottom, 0px), var(--safe-area-inset-bottom, 0px));touch-action:none;';
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      if (e.type === 'pointerup') shell.adClicks += 1;
    };
    for (const type of ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend']) el.addEventListener(type, swallow, true);
    (document.body ?? document.documentElement).appendChild(el);
    return el;
  }

  const shell: Shell = {
    calls: [],
    preferences: saved ? (JSON.parse(saved) as Record<string, string>) : { ...opts.preferences },
    files: savedFiles ? (JSON.parse(savedFiles) as Record<string, string>) : {},
    failures: { ...opts.failures },
    listeners: [],
    banner: null,
    adClicks: 0,
    exited: false,
    headers: Object.entries(PLUGINS).map(([name, entry]) => ({
      name,
      methods: [
        // Listener bookkeeping is declared without a reply, as the native Plugin class does.
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
        ...Object.keys(entry.methods).map((m) => (entry.noReply?.includes(m) ? { name: m } : { name: m, rtype: 'promise' })),
      ],
    })),
    fire(plugin, event, data) {
      const targets = shell.listeners.filter((l) => l.plugin === plugin && l.event === event);
      for (const l of targets) reply({ callbackId: l.callbackId, pluginId: plugin, methodName: 'addListener', success: true, data });
      return targets.length;
    },
  };
  w.__native = shell;
  if (!saved) persist();

  // What the shell's JavaScript globals look like before the bridge file runs.
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  w.WEBVIEW_SERVER_URL = location.origin;

  function reply(result: Json): void {
    const message = JSON.stringify(result);
    // The answer comes back on a later turn, as it does across the real bridge.
    setTimeout(() => {
      if (android) (w.androidBridge as { onmessage?: (e: { data: string }) => void }).onmessage?.({ data: message });
      else (w.Capacitor as { fromNative: (r: Json) => void }).fromNative(JSON.parse(message));
    }, 0);
  }

  function receive(call: { callbackId: string; pluginId: string; methodName: string; options: Json }): void {
    const { callbackId, pluginId, methodName, options } = call;
    shell.calls.push({ plugin: pluginId, method: methodName, options });
    const entry = PLUGINS[pluginId];
    if (methodName === 'addListener') {
      shell.listeners.push({ plugin: pluginId, event: String(options.eventName), callbackId });
      return;
    }
    if (methodName === 'removeListener') {
      shell.listeners = shell.listeners.filter((l) => l.callbackId !== options.callbackId);
      return;
    }
    const fail = (message: string) =>
      reply({ callbackId, pluginId, methodName, success: false, error: { message, code: 'UNAVAILABLE' } });
    if (methodName === 'removeAllListeners') {
      shell.listeners = shell.listeners.filter((l) => l.plugin !== pluginId);
      reply({ callbackId, pluginId, methodName, success: true, data: {} });
      return;
    }
    const key = `${pluginId}.${methodName}`;
    if (key in shell.failures) {
      const message = shell.failures[key];
      delete shell.failures[key];
      fail(message);
      return;
    }
    const handler = entry?.methods[methodName];
    if (!handler) {
      fail(`${key} is not answered by this shell`);
      return;
    }
    Promise.resolve()
      .then(() => handler(options, shell))
      .then(
        (data) => {
          if (callbackId !== '-1') reply({ callbackId, pluginId, methodName, success: true, data: data ?? {} });
        },
        (err: unknown) => fail(err instanceof Error ? err.message : String(err)),
      );
  }

  if (android) {
    w.androidBridge = {
      postMessage(json: string) {
        const data = JSON.parse(json);
        // Errors of the page itself also travel this way; only plugin calls are answered.
        if (data.type === 'js.error') return;
        receive(data);
      },
    };
  } else {
    w.webkit = { messageHandlers: { bridge: { postMessage: (data: Json) => data.type === 'message' && receive(data as never) } } };
  }

  const { top, right, bottom, left } = opts.cssInsets;
  if (top || right || bottom || left) {
    // The shell sets them on the root element once the page has one, as its script does.
    const setInsets = () => {
      const root = document.documentElement.style;
      root.setProperty('--safe-area-inset-top', `${top}px`);
      root.setProperty('--safe-area-inset-right', `${right}px`);
      root.setProperty('--safe-area-inset-bottom', `${bottom}px`);
      root.setProperty('--safe-area-inset-left', `${left}px`);
    };
    if (document.documentElement) setInsets();
    else document.addEventListener('readystatechange', setInsets, { once: true });
  }
}
