import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherService } from './url_launcher';
import { webAddress } from './url_launcher';

/**
 * The phone's own handler for web addresses (its browser), through @capacitor/app-launcher.
 * Pages of the app itself live on the web view's local origin, which no other app can reach:
 * they are shown inside the app instead, or a release points such settings at a public copy
 * (see docs/native.md).
 */
export class CapacitorUrlLauncher implements UrlLauncherService {
  readonly opensOwnPages = false;

  async canLaunch(url: string): Promise<boolean> {
    const address = webAddress(url, document.baseURI);
    if (!address || address.origin === location.origin) return false;
    const { value } = await AppLauncher.canOpenUrl({ url: address.href });
    return value;
  }

  async launch(url: string): Promise<void> {
    const address = webAddress(url, document.baseURI);
    if (!address) throw new Error(`not a web address: ${url}`);
    await AppLauncher.openUrl({ url: address.href });
  }
}
