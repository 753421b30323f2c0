// @capacitor/preferences on Android (PreferencesPlugin.java): one SharedPreferences file per
// group, "CapacitorStorage" unless configured; values are texts.
// Where it still guesses: nothing of the plugin; SharedPreferences is a map written at once.
import { NativePlugin, str, type NativeCall } from '../runtime';

export class PreferencesModel extends NativePlugin {
  readonly name = 'Preferences';
  protected readonly pluginMethods = {
    configure: 'promise',
    get: 'promise',
    set: 'promise',
    remove: 'promise',
    keys: 'promise',
    clear: 'promise',
    migrate: 'promise',
    removeOld: 'promise',
  } as const;
  /** The "CapacitorStorage" shared preferences; they outlive page loads, as on a device. */
  readonly values = new Map<string, string>();

  /** Stores typed values as prefs.ts writes them (JSON text), before the app starts. */
  seed(values: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(values)) {
      if (value !== null && value !== undefined) this.values.set(key, JSON.stringify(value));
    }
  }

  /** A stored value decoded from its JSON text; undefined when absent. */
  read(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  protected invoke(call: NativeCall): void {
    const key = str(call, 'key');
    switch (call.methodName) {
      case 'get':
        if (key === undefined) return call.reject('Must provide key');
        return call.resolve({ value: this.values.get(key) ?? null });
      case 'set': {
        const value = str(call, 'value');
        if (key === undefined) return call.reject('Must provide key');
        // putString with no value removes the key.
        if (value === undefined) this.values.delete(key);
        else this.values.set(key, value);
        return call.resolve();
      }
      case 'remove':
        if (key === undefined) return call.reject('Must provide key');
        this.values.delete(key);
        return call.resolve();
      case 'keys':
        return call.resolve({ keys: [...this.values.keys()] });
      case 'clear':
        this.values.clear();
        return call.resolve();
      case 'migrate':
        return call.resolve({ migrated: [], existing: [] });
      default:
        return call.resolve();
    }
  }
}
