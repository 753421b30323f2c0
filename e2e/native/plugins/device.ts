// @capacitor/device on Android (DevicePlugin.java, Device.java): android.os.Build's values.
// Where it still guesses: nothing of the plugin; the Build values, the id, the battery and the
// language are those of a made-up tablet.
import { NativePlugin, type NativeCall } from '../runtime';

/** The android.os.Build values of the modelled device. */
export interface BuildValues {
  MANUFACTURER: string;
  MODEL: string;
  RELEASE: string;
  SDK_INT: number;
}

export const DEFAULT_BUILD: BuildValues = { MANUFACTURER: 'samsung', MODEL: 'SM-T505', RELEASE: '13', SDK_INT: 33 };

export class DeviceModel extends NativePlugin {
  readonly name = 'Device';
  protected readonly pluginMethods = {
    getId: 'promise',
    getInfo: 'promise',
    getBatteryInfo: 'promise',
    getLanguageCode: 'promise',
    getLanguageTag: 'promise',
  } as const;

  constructor(readonly build: BuildValues = DEFAULT_BUILD) {
    super();
  }

  protected invoke(call: NativeCall): void {
    switch (call.methodName) {
      case 'getId':
        return call.resolve({ identifier: '6b0f3c7e2a91d4f8' });
      case 'getInfo':
        // Build.BRAND is not among what the plugin reports, nor is any storage figure.
        return call.resolve({
          memUsed: 104_857_600,
          model: this.build.MODEL,
          operatingSystem: 'android',
          osVersion: this.build.RELEASE,
          androidSDKVersion: this.build.SDK_INT,
          platform: 'android',
          manufacturer: this.build.MANUFACTURER,
          isVirtual: false,
          name: this.build.MODEL,
          webViewVersion: '156.0.8078.73',
        });
      case 'getBatteryInfo':
        return call.resolve({ batteryLevel: 0.8, isCharging: true });
      case 'getLanguageCode':
        return call.resolve({ value: 'tr' });
      case 'getLanguageTag':
        return call.resolve({ value: 'tr-TR' });
    }
  }
}
