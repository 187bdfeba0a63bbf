/*
 * Ties the device services together as one type; its imports are type-only and vanish when
 * compiled, so using it loads no service's code.
 */
import type { AdService } from './ads';
import type { DocumentsService } from './documents';
import type { HapticsService } from './haptics';
import type { LifecycleService } from './lifecycle';
import type { OrientationService } from './orientation';
import type { PreferenceService } from './preferences';
import type { ShareService } from './share';
import type { SoundService } from './sound';
import type { StorageKeepingService } from './storage_keeping';
import type { UrlLauncherService } from './url_launcher';

/** Every device service the game uses; the composition root builds one set and hands it down. */
export interface Services {
  /**
   * No field is optional: a set lacking one does not compile, and code handed a set can use each
   * service without checking that it is there.
   */
  preferences: PreferenceService;
  sound: SoundService;
  share: ShareService;
  lifecycle: LifecycleService;
  orientation: OrientationService;
  ads: AdService;
  urlLauncher: UrlLauncherService;
  documents: DocumentsService;
  haptics: HapticsService;
  storageKeeping: StorageKeepingService;
}
