// The log and the bulk-sync merge, in Node with the memory adapters: ours (src/) against the
// literal baselines in bench/baselines/, on the same data in the same run.
import type { AnnouncementRecord } from '../src/announcements/record';
import { jsonResponse, MemoryFiles } from '../src/platform/memory';
import type { SyncTarget } from '../src/announcements/bulk_sync';
import { makeDeps, quietScreen, type TestDeps } from '../src/testing/fixtures';
import { logOnDisk } from '../src/testing/log-on-disk';
import { BildirimLog as MemoryLog } from './baselines/memory-log';
import { BildirimLog as NaiveLog } from './baselines/naive-log';
import { naiveBulkSync, setBulkSync } from './baselines/naive-sync';
import { record, serverAnswer, storedLog } from './data';
import { judge, result, timeRuns, type BenchResult, type Goal } from './stats';

const LOG_DIR = '/json';
const target: SyncTarget = quietScreen();

/** Fresh memory services over `files` whose log file already holds `records`. */
function depsWithLog(records: readonly AnnouncementRecord[], files = new MemoryFiles()): { deps: TestDeps; path: string } {
  const deps = makeDeps({ files });
  const dir = files.base + LOG_DIR;
  files.dirs.add(dir);
  const path = `${dir}/bildirimler.json`;
  files.files.set(path, new TextEncoder().encode(JSON.stringify(records)));
  return { deps, path };
}

/** The records the log holds on disk (ours keeps the newest in its journal until they are folded in). */
function onDisk(deps: TestDeps): unknown[] {
  return logOnDisk(deps.mem.files) ?? [];
}

export async function logAppend20k(runs: number): Promise<BenchResult> {
  const now = makeDeps().clock.now();
  const stored = storedLog(20_000, now);
  let next = 1_000_000;
  // Ours: a running terminal's log, read once when first used (the warm-up), then appended to.
  const ours = depsWithLog(stored);
  const log = ours.deps.announcements.log;
  const oursTimes = await timeRuns({ warmup: 2, runs }, () => record(next++, now), (r) => log.kaydetBildirim(r));
  const base = depsWithLog(stored);
  const naive = new NaiveLog(base.deps);
  const baseTimes = await timeRuns({ warmup: 2, runs }, () => record(next++, now), (r) => naive.kaydetBildirim(r));
  // Both files must hold the same list: 20,000 plus every append.
  const [a, b] = [onDisk(ours.deps).length, onDisk(base.deps).length];
  if (a !== 20_000 + 2 + runs || b !== a) throw new Error(`log-append-20k: ${a} and ${b} entries after the appends`);
  return result('log-append-20k', oursTimes, baseTimes, 'ratio >= 5', (r) => r.ratio >= 5);
}

const BURST = 500;
const SYNCS = 5;
const PER_SYNC = 200;

interface BurstRun {
  ms: number;
  lost: number;
}

/**
 * 500 appends and 5 bulk syncs (200 new records each) started together on a log of 200
 * records; lost = records that should be in the file after all settled and are not.
 */
async function burst(kind: 'ours' | 'baseline'): Promise<BurstRun> {
  const now = makeDeps().clock.now();
  const stored = storedLog(200, now);
  const { deps } = depsWithLog(stored);
  const answers = Array.from({ length: SYNCS }, (_, s) =>
    // Distinct times per sync (a second apart from the stored ones' grid), so every one is new.
    serverAnswer([], 0, PER_SYNC, new Date(now.getTime() - s * PER_SYNC * 3_000), 2_000_000 + s * PER_SYNC),
  );
  let call = 0;
  deps.mem.http.on(deps.endpoints.tumAnonslar, () => jsonResponse(200, answers[call++ % SYNCS]));
  const pushes = Array.from({ length: BURST }, (_, i) => record(3_000_000 + i, new Date(now.getTime() - 5 * 3_600_000 - i * 1000)));
  const expected = new Set([...stored, ...pushes, ...answers.flat()].map((r) => String(r.KAYITNO)));

  const start = performance.now();
  const work: Promise<unknown>[] = [];
  if (kind === 'ours') {
    const log = deps.announcements.log;
    for (let s = 0; s < SYNCS; s++) work.push(deps.announcements.sync.getSunucudanTumBildirimlerToplu(target, ['12']));
    for (const p of pushes) work.push(log.kaydetBildirim(p));
  } else {
    const log = new NaiveLog(deps);
    for (let s = 0; s < SYNCS; s++) work.push(naiveBulkSync(deps, target, ['12']));
    for (const p of pushes) work.push(log.kaydetBildirim(p));
  }
  await Promise.all(work);
  const ms = performance.now() - start;
  const found = new Set((onDisk(deps) as AnnouncementRecord[]).map((r) => String(r.KAYITNO)));
  let lost = 0;
  for (const id of expected) if (!found.has(id)) lost++;
  return { ms, lost };
}

export async function logBurst(runs: number): Promise<BenchResult> {
  const collect = async (kind: 'ours' | 'baseline') => {
    const lost: number[] = [];
    const times = await timeRuns({ warmup: 1, runs }, () => undefined, async () => {
      const r = await burst(kind);
      lost.push(r.lost);
      return r.ms;
    });
    return { times, lost: lost.slice(1) };
  };
  const ours = await collect('ours');
  const base = await collect('baseline');
  const worst = (xs: number[]) => Math.max(...xs);
  return result('log-burst', ours.times, base.times, 'ours lost = 0 in every run', () => worst(ours.lost) === 0, {
    lost: worst(ours.lost),
    baseline_lost: worst(base.lost),
  });
}

/**
 * The merges' case: a log of 20,000 records, and a server that answers 1,000 of them and 1,000
 * new, all within the freshness limit: fresh services for one run each call.
 */
function mergeCase(): () => { deps: TestDeps; path: string } {
  const now = makeDeps().clock.now();
  const stored = storedLog(20_000, now);
  // The server's answer is encoded once: its cost is the server's, not the terminal's.
  const reply = jsonResponse(200, serverAnswer(stored, 1_000, 1_000, now, 5_000_000));
  return () => {
    const services = depsWithLog(stored);
    services.deps.mem.http.on(services.deps.endpoints.tumAnonslar, reply);
    return services;
  };
}

export async function syncMerge(runs: number): Promise<BenchResult> {
  const withServer = mergeCase();
  const prepare = async (naive: boolean) => {
    const { deps } = withServer();
    // A running terminal has read its log before; the merge itself is what is timed.
    if (!naive) await deps.announcements.log.read();
    return deps;
  };
  const check = (deps: TestDeps) => {
    const n = onDisk(deps).length;
    if (n !== 21_000) throw new Error(`sync-merge: ${n} entries after the merge, 21000 expected`);
  };
  const oursTimes = await timeRuns({ warmup: 2, runs }, () => prepare(false), async (deps) => {
    const start = performance.now();
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(target, ['12']);
    const took = performance.now() - start;
    check(deps);
    return took;
  });
  const baseTimes = await timeRuns({ warmup: 2, runs }, () => prepare(true), async (deps) => {
    const start = performance.now();
    await naiveBulkSync(deps, target, ['12']);
    const took = performance.now() - start;
    check(deps);
    return took;
  });
  return result('sync-merge-2k-20k', oursTimes, baseTimes, 'ratio >= 20', (r) => r.ratio >= 20);
}

/** Memory files that count the bytes each write and append puts on the disk. */
class CountingFiles extends MemoryFiles {
  written = 0;
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.written += bytes.length;
    await super.writeBytes(path, bytes);
  }
  override async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.written += bytes.length;
    await super.appendBytes(path, bytes);
  }
}

export interface LogBytes {
  /** Over the first `announcements`, before any fold is due. */
  during: number;
  /** Over a whole cycle: on to the first fold the journal's size calls for, that fold included. */
  cycle: number;
  cycleLength: number;
  /** The careful baseline, which writes its whole list each time. */
  baseline: number;
}

/**
 * Bytes the app writes per announcement on a log of `size` records, over `announcements` 2 s
 * apart (the log's own fold timers run in between) and over a whole fold cycle; and a careful
 * baseline that keeps the list in memory and writes it whole each time.
 */
export async function logBytes(size: number, announcements: number): Promise<LogBytes> {
  const stored = storedLog(size, makeDeps().clock.now());
  const measure = async (kind: 'ours' | 'baseline') => {
    const files = new CountingFiles();
    const { deps, path } = depsWithLog(stored, files);
    const list: AnnouncementRecord[] = [...stored];
    const log = deps.announcements.log;
    await log.read();
    files.written = 0;
    for (let i = 0; i < announcements; i++) {
      const r = record(7_000_000 + i, deps.clock.now());
      if (kind === 'ours') await log.kaydetBildirim(r);
      else {
        list.unshift(r);
        await deps.files.writeText(path, JSON.stringify(list));
      }
      await deps.clock.advance(2_000);
    }
    const during = files.written;
    if (kind === 'baseline') return { during: during / announcements, cycle: 0, cycleLength: 0 };
    let n = announcements;
    const folded = () => files.writes.some(([op, p]) => op === 'rename' && p === path);
    files.writes.length = 0;
    while (!folded() && n < 50 * announcements) {
      await log.kaydetBildirim(record(7_000_000 + n++, deps.clock.now()));
      await deps.clock.advance(2_000);
    }
    if (!folded()) throw new Error(`log-bytes: no fold within ${n} announcements`);
    // The fold's timer, then the writes it makes.
    await deps.clock.advance(10_000);
    return { during: during / announcements, cycle: files.written / n, cycleLength: n };
  };
  const ours = await measure('ours');
  const base = await measure('baseline');
  return { during: ours.during, cycle: ours.cycle, cycleLength: ours.cycleLength, baseline: base.during };
}

/** The app-level figures of one log size, and (in a browser run) the profile's growth on the disk. */
export function logBytesResult(size: number, app: LogBytes, disk: { allocated: number; apparent: number } | null): BenchResult {
  const goals: Goal[] = [{ key: 'cycle_bytes_per_announcement', value: app.cycle, op: '<=', limit: 4096 }];
  if (disk) goals.push({ key: 'disk_bytes_per_announcement', value: disk.allocated, op: '<=', limit: 4096 });
  const { goal, met } = judge(goals);
  return result(`log-bytes-${size / 1000}k`, [app.cycle], [app.baseline], goal, () => met, {
    cycle_bytes_per_announcement: Math.round(app.cycle),
    cycle_announcements: app.cycleLength,
    ...(disk ? { disk_bytes_per_announcement: Math.round(disk.allocated), disk_apparent_bytes_per_announcement: Math.round(disk.apparent) } : {}),
    before_fold_bytes_per_announcement: Math.round(app.during),
    baseline_bytes_per_announcement: Math.round(app.baseline),
  });
}

/**
 * The merge against a careful peer: the stored list kept in memory (read before, as ours is), a
 * Set of its times, the whole list written back.
 */
export async function syncMergeSet(runs: number): Promise<BenchResult> {
  const withServer = mergeCase();
  const prepare = async () => {
    const { deps } = withServer();
    await deps.announcements.log.read();
    const memoryLog = new MemoryLog(deps);
    await memoryLog.read();
    return { deps, memoryLog };
  };
  const oursTimes = await timeRuns({ warmup: 2, runs }, prepare, async ({ deps }) => {
    const start = performance.now();
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(target, ['12']);
    const took = performance.now() - start;
    if ((await deps.announcements.log.read()).length !== 21_000) throw new Error('sync-merge-set: ours did not store 1,000 new records');
    return took;
  });
  const baseTimes = await timeRuns({ warmup: 2, runs }, prepare, async ({ deps, memoryLog }) => {
    const start = performance.now();
    await setBulkSync(deps, target, ['12'], memoryLog);
    const took = performance.now() - start;
    if (onDisk(deps).length !== 21_000) throw new Error('sync-merge-set: the baseline did not store 1,000 new records');
    return took;
  });
  return result('sync-merge-set-2k-20k', oursTimes, baseTimes, 'ratio >= 5', (r) => r.ratio >= 5);
}
