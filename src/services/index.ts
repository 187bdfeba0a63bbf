import type { Services } from './service_set';
import { WebAdService } from './ads';
import { IndexedDbDocumentsService } from './documents';
import { WebHapticsService } from './haptics';
import { WebLifecycleService } from './lifecycle';
import { WebOrientationService } from './orientation';
import { PreferenceStoreOpener } from './preferences';
import { webPreferenceBackend } from './preferences_web';
import { WebShareService } from './share';
import { WebStorageKeeping } from './storage_keeping';
import { WebAudioSoundService } from './sound_web';
import { WebUrlLauncher } from './url_launcher';
import { soundUrl } from '../assets';

type CapacitorGlobal = { isNativePlatform?: () => boolean };

/** Capacitor's native shell injects its bridge as a global before the page runs. */
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

export function createWebServices(): Services {
  const documents = new IndexedDbDocumentsService();
  return {
    preferences: new PreferenceStoreOpener(webPreferenceBackend()),
    sound: new WebAudioSoundService(soundUrl),
    share: new WebShareService(navigator, undefined, documents),
    lifecycle: new WebLifecycleService(),
    orientation: new WebOrientationService(),
    ads: new WebAdService(),
    urlLauncher: new WebUrlLauncher(),
    documents,
    haptics: new WebHapticsService(navigator),
    storageKeeping: new WebStorageKeeping(),
  };
}

/**
 * The phone's plugins are loaded only inside the native shell, so the web build does not carry
 * them; they come as one chunk, one fetch after the start bundle rather than a chain of them.
 */
export async function createNativeServices(): Promise<Services> {
  const native = await import('./native');
  return native.createNativeServices();
}

export function createServices(): Promise<Services> {
  return isNativePlatform() ? createNativeServices() : Promise.resolve(createWebServices());
}
