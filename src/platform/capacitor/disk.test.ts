/*
 * Feeds stubbed browser estimates and plugin figures through the two storage sources and checks
 * the megabytes CapacitorDisk gives for them, with null where a source has no figure.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorDisk, deviceStorage, estimatedStorage, type StorageSource } from './disk';

const MB = 1024 * 1024;

describe('CapacitorDisk', () => {
  // Free space in the browser is quota minus usage: 2048 less 512.5 gives 1535.5. An unreported
  // usage counts as 0, and usage above the quota gives 0, not -2.
  it.each<[string, StorageSource, number | null, number | null]>([
    ['browser: quota and usage', estimatedStorage(async () => ({ quota: 2048 * MB, usage: 512 * MB + MB / 2 })), 2048, 1535.5],
    ['browser: no usage reported', estimatedStorage(async () => ({ quota: 100 * MB })), 100, 100],
    ['browser: usage above quota', estimatedStorage(async () => ({ quota: 10 * MB, usage: 12 * MB })), 10, 0],
    ['browser: nothing reported', estimatedStorage(async () => ({})), null, null],
    ['Android: the device storage', deviceStorage({ getInfo: async () => ({ realDiskFree: 9 * MB + MB / 4, realDiskTotal: 64 * 1024 * MB }) }), 65536, 9.25],
    ['Android: figures missing', deviceStorage({ getInfo: async () => ({ realDiskTotal: Number.NaN }) }), null, null],
  ])('%s', async (_name, source, total, free) => {
    const disk = new CapacitorDisk(source);
    expect(await disk.totalMb()).toBe(total);
    expect(await disk.freeMb()).toBe(free);
  });
});
