import { App } from '@capacitor/app';
import { MissingPluginError, type NativeChannels } from '../ports';

/** The version name of the installed app, as Android's package manager has it. */
export async function installedVersionName(): Promise<string> {
  return (await App.getInfo()).version;
}

/**
 * The native channels on Android. The Android project has no home-screen widget provider, so
 * the widget's methods fail as a channel without a handler does, and the app says so instead of
 * reporting a redraw that never happened; the version name is the installed app's.
 */
export class AndroidChannels implements NativeChannels {
  constructor(private readonly versionName: () => Promise<string> = installedVersionName) {}

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel === 'app/info' && method === 'getVersionName') return this.versionName();
    throw new MissingPluginError(channel, method);
  }
}
