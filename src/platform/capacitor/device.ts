import { Device } from '@capacitor/device';
import type { DeviceDetailsRaw, DeviceInfo } from '../ports';

function textOrNull(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

/**
 * Capacitor Device: Android's build values natively; in the browser what the user agent tells
 * (platform "web", the vendor as manufacturer, no SDK level).
 */
export class CapacitorDevice implements DeviceInfo {
  async getDetails(): Promise<DeviceDetailsRaw> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      // The plugin reports no separate brand; the manufacturer is the nearest value it has.
      brand: textOrNull(info.manufacturer),
      model: textOrNull(info.model),
      manufacturer: textOrNull(info.manufacturer),
      osRelease: textOrNull(info.osVersion),
      sdkLevel: info.androidSDKVersion ?? null,
    };
  }
}
