import type { Services } from '../services';

const VOLUME_KEY = 'volumeEnabled';

/** The asynchronous operations the screens share. Holds no state: make a new one for each call. */
export class AsyncTaskHelper {
  constructor(private readonly services: Services) {}

  /** The stored music and tap-sound setting; false when none is stored. */
  async getVolumeSetting(): Promise<boolean> {
    const store = await this.services.preferences.open();
    return store.getBool(VOLUME_KEY) ?? false;
  }

  /** Stores the setting; the write is started, not waited for. */
  async setVolumeSetting(value: boolean): Promise<void> {
    const store = await this.services.preferences.open();
    void store.setBool(VOLUME_KEY, value);
  }

  /** Opens a web address outside the app when the launcher can; says so on the console when it cannot. */
  async launchUrlExternal(url: string): Promise<void> {
    const launcher = this.services.urlLauncher;
    if (await launcher.canLaunch(url)) {
      await launcher.launch(url);
    } else {
      console.log('Something Wrong in url launch');
    }
  }
}
