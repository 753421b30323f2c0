// @aparajita/capacitor-secure-storage on Android (SecureStorage.java): values encrypted with a
// keystore key into their own shared preferences; the JS layer adds the key prefix.
// Where it still guesses: the keystore and the encryption are not modelled; values are kept as
// they are given.
import { NativePlugin, str, type NativeCall } from '../runtime';

export class SecureStorageModel extends NativePlugin {
  readonly name = 'SecureStorage';
  protected readonly pluginMethods = {
    internalSetItem: 'promise',
    internalGetItem: 'promise',
    internalRemoveItem: 'promise',
    internalClearItemsWithPrefix: 'promise',
    internalGetPrefixedKeys: 'promise',
  } as const;
  /** Prefixed key → value (the encryption itself is not modelled). */
  readonly values = new Map<string, string>();

  protected invoke(call: NativeCall): void {
    const key = str(call, 'prefixedKey');
    const prefix = str(call, 'prefix') ?? '';
    switch (call.methodName) {
      case 'internalSetItem': {
        const data = str(call, 'data');
        if (key === undefined || data === undefined) return call.reject('Empty key', 'missingKey');
        this.values.set(key, data);
        return call.resolve();
      }
      case 'internalGetItem':
        if (key === undefined) return call.reject('Empty key', 'missingKey');
        return call.resolve({ data: this.values.get(key) ?? null });
      case 'internalRemoveItem': {
        if (key === undefined) return call.reject('Empty key', 'missingKey');
        const success = this.values.delete(key);
        return call.resolve({ success });
      }
      case 'internalClearItemsWithPrefix':
        for (const k of [...this.values.keys()]) if (k.startsWith(prefix)) this.values.delete(k);
        return call.resolve();
      case 'internalGetPrefixedKeys':
        return call.resolve({ keys: [...this.values.keys()].filter((k) => k.startsWith(prefix)) });
    }
  }
}
