import { registerPlugin } from '@capacitor/core';
import type { DiskInfo } from '../ports';

const MB = 1024 * 1024;

/** Total and free bytes of a storage; absent where the platform cannot tell. */
export interface StorageFigures {
  totalBytes?: number;
  freeBytes?: number;
}

export type StorageSource = () => Promise<StorageFigures>;

export type StorageEstimator = () => Promise<{ quota?: number; usage?: number }>;

function navigatorEstimate(): Promise<{ quota?: number; usage?: number }> {
  if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return Promise.resolve({});
  return navigator.storage.estimate();
}

/**
 * The browser: the Storage API's estimate for the origin, quota as total and quota minus usage
 * as free. A page can learn nothing nearer to the device's own storage.
 */
export function estimatedStorage(estimate: StorageEstimator = navigatorEstimate): StorageSource {
  return async () => {
    const { quota, usage } = await estimate();
    if (quota === undefined) return {};
    return { totalBytes: quota, freeBytes: Math.max(0, quota - (usage ?? 0)) };
  };
}

export interface DiskSpacePlugin {
  getInfo(): Promise<{ realDiskFree?: number; realDiskTotal?: number }>;
}

// The app's own plugin (android/app/src/main/java/.../DiskSpacePlugin.java): @capacitor/device
// no longer reports storage, and the WebView's estimate is a quota, not the device's free space.
const DiskSpace = registerPlugin<DiskSpacePlugin>('DiskSpace');

function finite(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Android: the device's storage that holds the app's files. */
export function deviceStorage(plugin: DiskSpacePlugin = DiskSpace): StorageSource {
  return async () => {
    const { realDiskFree, realDiskTotal } = await plugin.getInfo();
    return { totalBytes: finite(realDiskTotal), freeBytes: finite(realDiskFree) };
  };
}

/** Storage figures in megabytes, from the platform's source. */
export class CapacitorDisk implements DiskInfo {
  constructor(private readonly figures: StorageSource = estimatedStorage()) {}

  async totalMb(): Promise<number | null> {
    const { totalBytes } = await this.figures();
    return totalBytes === undefined ? null : totalBytes / MB;
  }

  async freeMb(): Promise<number | null> {
    const { freeBytes } = await this.figures();
    return freeBytes === undefined ? null : freeBytes / MB;
  }
}
