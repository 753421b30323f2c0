// The log and the bulk-sync merge, in Node with the memory adapters: ours (src/) against the
// literal baselines in bench/baselines/, on the same data in the same run.
import { bildirimLogFor } from '../src/announcements/log';
import type { AnnouncementRecord } from '../src/announcements/record';
import { jsonResponse, MemoryFiles } from '../src/platform/memory';
import { getSunucudanTumBildirimlerToplu, type BildirimlerTarget } from '../src/screens/home_page/bulk_sync';
import { makeDeps, type TestDeps } from '../src/testing/fixtures';
import { BildirimLog as NaiveLog } from './baselines/naive-log';
import { naiveBulkSync } from './baselines/naive-sync';
import { record, serverAnswer, storedLog } from './data';
import { result, timeRuns, type BenchResult } from './stats';

const LOG_DIR = '/json';
const target: BildirimlerTarget = { mounted: true, replaceBildirimler: () => undefined };

/** Fresh memory services whose log file already holds `records`. */
function depsWithLog(records: readonly AnnouncementRecord[], http?: TestDeps['mem']['http']): { deps: TestDeps; path: string } {
  const files = new MemoryFiles();
  const deps = makeDeps({ files, http });
  const dir = files.base + LOG_DIR;
  files.dirs.add(dir);
  const path = `${dir}/bildirimler.json`;
  files.files.set(path, new TextEncoder().encode(JSON.stringify(records)));
  return { deps, path };
}

/** The records the log file holds. */
function onDisk(deps: TestDeps, path: string): unknown[] {
  return JSON.parse(deps.mem.files.text(path) ?? '[]') as unknown[];
}

export async function logAppend20k(runs: number): Promise<BenchResult> {
  const now = makeDeps().clock.now();
  const stored = storedLog(20_000, now);
  let next = 1_000_000;
  // Ours: a running terminal's log, read once when first used (the warm-up), then appended to.
  const ours = depsWithLog(stored);
  const log = bildirimLogFor(ours.deps);
  const oursTimes = await timeRuns({ warmup: 2, runs }, () => record(next++, now), (r) => log.kaydetBildirim(r));
  const base = depsWithLog(stored);
  const naive = new NaiveLog(base.deps);
  const baseTimes = await timeRuns({ warmup: 2, runs }, () => record(next++, now), (r) => naive.kaydetBildirim(r));
  // Both files must hold the same list: 20,000 plus every append.
  const [a, b] = [onDisk(ours.deps, ours.path).length, onDisk(base.deps, base.path).length];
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
  const { deps, path } = depsWithLog(stored);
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
    const log = bildirimLogFor(deps);
    for (let s = 0; s < SYNCS; s++) work.push(getSunucudanTumBildirimlerToplu(deps, target, ['12']));
    for (const p of pushes) work.push(log.kaydetBildirim(p));
  } else {
    const log = new NaiveLog(deps);
    for (let s = 0; s < SYNCS; s++) work.push(naiveBulkSync(deps, target, ['12']));
    for (const p of pushes) work.push(log.kaydetBildirim(p));
  }
  await Promise.all(work);
  const ms = performance.now() - start;
  const found = new Set((onDisk(deps, path) as AnnouncementRecord[]).map((r) => String(r.KAYITNO)));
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

export async function syncMerge(runs: number): Promise<BenchResult> {
  const now = makeDeps().clock.now();
  const stored = storedLog(20_000, now);
  // 1,000 already stored and 1,000 new, all within the freshness limit.
  const answer = serverAnswer(stored, 1_000, 1_000, now, 5_000_000);
  // The server's answer is encoded once: its cost is the server's, not the terminal's.
  const reply = jsonResponse(200, answer);
  const prepare = async (naive: boolean) => {
    const { deps, path } = depsWithLog(stored);
    deps.mem.http.on(deps.endpoints.tumAnonslar, reply);
    // A running terminal has read its log before; the merge itself is what is timed.
    if (!naive) await bildirimLogFor(deps).read();
    return { deps, path };
  };
  const check = (deps: TestDeps, path: string) => {
    const n = onDisk(deps, path).length;
    if (n !== 21_000) throw new Error(`sync-merge: ${n} entries after the merge, 21000 expected`);
  };
  const oursTimes = await timeRuns({ warmup: 2, runs }, () => prepare(false), async ({ deps, path }) => {
    const start = performance.now();
    await getSunucudanTumBildirimlerToplu(deps, target, ['12']);
    const took = performance.now() - start;
    check(deps, path);
    return took;
  });
  const baseTimes = await timeRuns({ warmup: 2, runs }, () => prepare(true), async ({ deps, path }) => {
    const start = performance.now();
    await naiveBulkSync(deps, target, ['12']);
    const took = performance.now() - start;
    check(deps, path);
    return took;
  });
  return result('sync-merge-2k-20k', oursTimes, baseTimes, 'ratio >= 20', (r) => r.ratio >= 20);
}
