import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationService } from './orientation';

export class CapacitorOrientationService implements OrientationService {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch {
      // The native configuration already allows portrait only.
    }
  }
}
