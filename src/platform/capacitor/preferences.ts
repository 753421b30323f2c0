/*
 * Forwards each call to the plugin and unwraps the objects it answers with, keeping no copy here,
 * so a failed call rejects to the caller.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from '../ports';

/** Capacitor Preferences: shared preferences on Android, local storage in the browser. */
export class CapacitorPreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    // A key that was never set comes back as null, distinct from a stored empty string.
    const { value } = await CapPreferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await CapPreferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapPreferences.remove({ key });
  }

  async clear(): Promise<void> {
    await CapPreferences.clear();
  }

  async keys(): Promise<string[]> {
    const { keys } = await CapPreferences.keys();
    return keys;
  }
}
