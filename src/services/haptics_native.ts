import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsService } from './haptics';
import { addPostFrameCallback } from '../ui/frames';

/** The phone's own haptic engine: a light impact, the smallest of the plugin's impacts. */
export class CapacitorHapticsService implements HapticsService {
  private readonly impact = () => {
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => {
      // A phone without a haptic motor, or one that has it switched off: nothing to tell.
    });
  };

  tick(): void {
    addPostFrameCallback(this.impact);
  }
}
