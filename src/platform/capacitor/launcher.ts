import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from '../ports';

/**
 * Android intents through App Launcher. On Android 11 and later canOpenUrl answers true only
 * for schemes the app's manifest lists under <queries> (mailto among them).
 */
export class CapacitorLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }

  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}
