// @capacitor-community/keep-awake on Android (KeepAwakePlugin.java): FLAG_KEEP_SCREEN_ON on the
// activity's window.
// Where it still guesses: nothing; the flag is a field, as the window's flag is one bit.
import { NativePlugin, type NativeCall } from '../runtime';

export class KeepAwakeModel extends NativePlugin {
  readonly name = 'KeepAwake';
  protected readonly pluginMethods = {
    keepAwake: 'promise',
    allowSleep: 'promise',
    isSupported: 'promise',
    isKeptAwake: 'promise',
  } as const;
  /** Whether the window's keep-screen-on flag is set. */
  keptAwake = false;

  protected invoke(call: NativeCall): void {
    switch (call.methodName) {
      case 'keepAwake':
        this.keptAwake = true;
        return call.resolve();
      case 'allowSleep':
        this.keptAwake = false;
        return call.resolve();
      case 'isSupported':
        return call.resolve({ isSupported: true });
      case 'isKeptAwake':
        return call.resolve({ isKeptAwake: this.keptAwake });
    }
  }
}
