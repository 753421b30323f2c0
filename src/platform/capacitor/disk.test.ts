import { describe, expect, it } from 'vitest';
import { CapacitorDisk } from './disk';

const MB = 1024 * 1024;

describe('CapacitorDisk', () => {
  it.each([
    ['quota and usage', { quota: 2048 * MB, usage: 512 * MB + MB / 2 }, 2048, 1535.5],
    ['no usage reported', { quota: 100 * MB }, 100, 100],
    ['usage above quota', { quota: 10 * MB, usage: 12 * MB }, 10, 0],
    ['nothing reported', {}, null, null],
  ])('%s', async (_name, estimate, total, free) => {
    const disk = new CapacitorDisk(async () => estimate);
    expect(await disk.totalMb()).toBe(total);
    expect(await disk.freeMb()).toBe(free);
  });
});
