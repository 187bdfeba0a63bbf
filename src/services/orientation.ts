export interface OrientationService {
  /** Asks for portrait (either way up); never rejects, the answer is not needed. */
  lockPortrait(): Promise<void>;
}

/** Browsers lock only in fullscreen or installed apps; the web manifest asks for portrait as well. */
export class WebOrientationService implements OrientationService {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Not allowed here; the manifest and the phones' own configuration carry portrait.
    }
  }
}
