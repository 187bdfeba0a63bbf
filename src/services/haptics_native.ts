import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsService } from './haptics';

/** The phone's own haptic engine: a light impact, the smallest of the plugin's impacts. */
export class CapacitorHapticsService implements HapticsService {
  tick(): void {
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => {
      // A phone without a haptic motor, or one that has it switched off: nothing to tell.
    });
  }
}
