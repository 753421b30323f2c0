// `npm run bench`: builds what the browser part loads, runs every benchmark against its baseline
// in this one run, prints one BENCH line each and writes the figures to bench/results.json.
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { launchBrowser } from '../e2e/helpers';
import { listInsert, startup } from './browser.bench';
import { buildAll } from './build';
import { lighthouseLogin } from './lighthouse.bench';
import { catchUpSync, diskGrowth, foldDuringBurst, pushToCardRelay, startupLargeLog, startupWarmMain } from './relay.bench';
import { logAppend20k, logBurst, logBytes, logBytesResult, syncMerge, syncMergeSet } from './log.bench';
import { benchLine, type BenchResult, type Side } from './stats';

const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url));

function chromiumVersion(): string {
  try {
    return execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

const figures = (s: Side) => ({ median: s.median, min: s.min, max: s.max, runs: s.samples.length });

// `BENCH_ONLY=push,startup npm run bench` runs the benchmarks whose names contain one of the
// words, and leaves results.json alone: its figures always come from one complete run.
const only = (process.env['BENCH_ONLY'] ?? '')
  .split(',')
  .map((w) => w.trim())
  .filter(Boolean);
const wanted = (name: string) => only.length === 0 || only.some((w) => name.includes(w));

async function main(): Promise<void> {
  const started = Date.now();
  const results: BenchResult[] = [];
  const report = (r: BenchResult) => {
    results.push(r);
    console.log(benchLine(r));
  };
  const run = async (name: string, bench: () => Promise<BenchResult>) => {
    if (wanted(name)) report(await bench());
  };

  // `BENCH_SMOKE=1` (run by `npm test`): the Node benchmarks once each on small data, to show they
  // still run and their own checks of the stored entries hold; the figures mean nothing.
  if (process.env['BENCH_SMOKE'] === '1') {
    await run('log-append-20k', () => logAppend20k(1));
    await run('log-burst', () => logBurst(1));
    await run('sync-merge-set-2k-20k', () => syncMergeSet(1));
    await run('log-bytes', async () => logBytesResult(2_000, await logBytes(2_000, 20), null));
    console.log(`ℹ️ bench smoke: ${results.length} benchmarks ran; ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return;
  }

  console.log('ℹ️ building the app, the baseline app and the list page...');
  if (process.env['BENCH_NO_BUILD'] !== '1') buildAll();

  await run('log-append-20k', () => logAppend20k(9));
  await run('log-burst', () => logBurst(7));
  await run('sync-merge-2k-20k', () => syncMerge(9));
  await run('sync-merge-set-2k-20k', () => syncMergeSet(9));
  await run('log-bytes-1k', async () => logBytesResult(1_000, await logBytes(1_000, 500), null));
  // The app's figure over a fold cycle, and the on-disk profile's growth over 200 pickups.
  await run('log-bytes-20k', async () => logBytesResult(20_000, await logBytes(20_000, 500), await diskGrowth(200)));

  const browser = await launchBrowser();
  try {
    await run('list-insert-10k', () => listInsert(browser, 15));
    await run('startup', () => startup(browser, 5));
  } finally {
    await browser.close();
  }
  // Each on a terminal of its own: its own Chromium on an on-disk profile. At 1,000 records a
  // fold cycle is some 250 pickups, so 400 samples hold the start's fold and one or two more.
  await run('push-to-card-relay-1k', () => pushToCardRelay(1_000, 400, 200));
  await run('push-to-card-relay-20k', () => pushToCardRelay(20_000, 200, 200));
  await run('fold-during-burst', () => foldDuringBurst(3));
  await run('catch-up-sync-20k', () => catchUpSync(3));
  await run('startup-warm-main', () => startupWarmMain(7));
  await run('startup-large-log', () => startupLargeLog(7));
  await run('lighthouse-login', () => lighthouseLogin(3));

  const seconds = (Date.now() - started) / 1000;
  const met = results.filter((r) => r.met).length;
  for (const r of results) if (!r.met) console.log(`⚠️ ${r.name}: goal not met (${r.goal})`);
  console.log(`ℹ️ goals met: ${met} of ${results.length}; ${seconds.toFixed(0)} s`);

  if (only.length > 0) return;
  const out = {
    date: new Date().toISOString(),
    machine: { cpus: cpus().length, cpu: cpus()[0]?.model ?? '', node: process.version, chromium: chromiumVersion() },
    seconds,
    units: 'ms (medians; dom_cards and lost are counts, gzip_kb kilobytes)',
    results: results.map((r) => ({
      name: r.name,
      ours: figures(r.ours),
      baseline: figures(r.baseline),
      ratio: r.ratio,
      ...r.more,
      goal: r.goal,
      met: r.met,
    })),
  };
  const temp = RESULTS + '.tmp';
  writeFileSync(temp, JSON.stringify(out, null, 2) + '\n');
  renameSync(temp, RESULTS);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
