import type { DiskInfo } from '../ports';

const MB = 1024 * 1024;

export type StorageEstimator = () => Promise<{ quota?: number; usage?: number }>;

function browserEstimate(): Promise<{ quota?: number; usage?: number }> {
  if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return Promise.resolve({});
  return navigator.storage.estimate();
}

/**
 * Storage figures from the Storage API's estimate: quota as total, quota minus usage as free.
 * Capacitor Device no longer reports disk figures, so on Android too this is the WebView's
 * estimate for the app's origin, which follows the free space of the device's storage.
 */
export class CapacitorDisk implements DiskInfo {
  constructor(private readonly estimate: StorageEstimator = browserEstimate) {}

  async totalMb(): Promise<number | null> {
    const { quota } = await this.estimate();
    return quota === undefined ? null : quota / MB;
  }

  async freeMb(): Promise<number | null> {
    const { quota, usage } = await this.estimate();
    if (quota === undefined) return null;
    return Math.max(0, quota - (usage ?? 0)) / MB;
  }
}
