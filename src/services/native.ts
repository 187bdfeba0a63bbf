import type { Services } from './service_set';
import { CapacitorPreferenceBackend } from './preferences_native';
import { PreferenceStoreOpener } from './preferences';
import { WebAudioSoundService } from './sound_web';
import { CapacitorShareService } from './share_native';
import { CapacitorLifecycleService } from './lifecycle_native';
import { CapacitorOrientationService } from './orientation_native';
import { AdMobAdService } from './ads_native';
import { CapacitorUrlLauncher } from './url_launcher_native';
import { CapacitorDocumentsService } from './documents_native';
import { CapacitorHapticsService } from './haptics_native';
import { NativeStorageKeeping } from './storage_keeping';
import { soundUrl } from '../assets';

/** The device services inside the phone apps: each through its Capacitor plugin. */
export function createNativeServices(): Services {
  return {
    preferences: new PreferenceStoreOpener(new CapacitorPreferenceBackend()),
    // The phones' web view runs the same Web Audio engine: decoded buffers start without delay there too.
    sound: new WebAudioSoundService(soundUrl),
    share: new CapacitorShareService(),
    lifecycle: new CapacitorLifecycleService(),
    orientation: new CapacitorOrientationService(),
    ads: new AdMobAdService(),
    urlLauncher: new CapacitorUrlLauncher(),
    documents: new CapacitorDocumentsService(),
    haptics: new CapacitorHapticsService(),
    storageKeeping: new NativeStorageKeeping(),
  };
}
