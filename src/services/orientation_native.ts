import type { OrientationService } from './orientation';

/**
 * The phones hold portrait through their own settings: the Android manifest's `sensorPortrait` and
 * the iOS supported orientations, both of which allow either way up and no landscape. No runtime
 * lock is made: the orientation plugin's 'portrait' is upright only on both systems and would
 * override those settings, and none of its values gives both portrait orientations.
 */
export class CapacitorOrientationService implements OrientationService {
  async lockPortrait(): Promise<void> {}
}
