// Timing and reporting shared by every benchmark: medians over repeated runs after a warm-up.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// A full collection before each timed run, on both sides alike, so that the garbage of one run's
// preparation is not collected in the middle of the next one's timing.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

export interface Side {
  median: number;
  min: number;
  max: number;
  samples: number[];
}

export interface BenchResult {
  name: string;
  ours: Side;
  baseline: Side;
  /** baseline median / ours median. */
  ratio: number;
  /** Further figures printed as key=value after the ratio. */
  more: Record<string, number>;
  /** What the figure is measured against, for the reader of results.json. */
  goal: string;
  met: boolean;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `p` percent of the samples lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

export function side(samples: readonly number[]): Side {
  return { median: median(samples), min: Math.min(...samples), max: Math.max(...samples), samples: [...samples] };
}

export interface TimingOptions {
  warmup: number;
  runs: number;
}

/**
 * Runs `prepare` then times `run` (ms), `warmup` times unrecorded and `runs` times recorded.
 * `run` may answer its own duration (for runs that time only a part of themselves).
 */
export async function timeRuns<T>(
  opts: TimingOptions,
  prepare: () => Promise<T> | T,
  run: (prepared: T) => Promise<number | void> | number | void,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < opts.warmup + opts.runs; i++) {
    const prepared = await prepare();
    collectGarbage();
    const start = performance.now();
    const own = await run(prepared);
    const took = typeof own === 'number' ? own : performance.now() - start;
    if (i >= opts.warmup) samples.push(took);
  }
  return samples;
}

export function result(
  name: string,
  ours: readonly number[],
  baseline: readonly number[],
  goal: string,
  met: (r: { ours: Side; baseline: Side; ratio: number }) => boolean,
  more: Record<string, number> = {},
): BenchResult {
  const o = side(ours);
  const b = side(baseline);
  const ratio = b.median / o.median;
  return { name, ours: o, baseline: b, ratio, more, goal, met: met({ ours: o, baseline: b, ratio }) };
}

/** One figure against its limit. */
export interface Goal {
  key: string;
  value: number;
  op: '<=' | '>=';
  limit: number;
}

/** Every goal in one text ("p95 <= 16.7, p99 <= 25"), and whether all hold; a figure that is not a number holds none. */
export function judge(goals: readonly Goal[]): { goal: string; met: boolean } {
  const holds = (g: Goal) => Number.isFinite(g.value) && (g.op === '<=' ? g.value <= g.limit : g.value >= g.limit);
  return { goal: goals.map((g) => `${g.key} ${g.op} ${g.limit}`).join(', '), met: goals.length > 0 && goals.every(holds) };
}

/** Percentile figures of `samples` under `prefix` ("p50", "p95", "p99", "max"). */
export function tail(samples: readonly number[], prefix = ''): Record<string, number> {
  return {
    [`${prefix}p50`]: percentile(samples, 50),
    [`${prefix}p95`]: percentile(samples, 95),
    [`${prefix}p99`]: percentile(samples, 99),
    [`${prefix}max`]: Math.max(...samples),
  };
}

/** One exchange of the clock alignment: Node's time before and after asking the page for its own. */
export interface ClockProbe {
  sent: number;
  remote: number;
  received: number;
}

/**
 * How far the other clock is ahead. Each exchange bounds it: the other read its clock after we
 * sent and before we received, so the offset lies between remote - received and remote - sent.
 * The middle of where all the bounds meet, off by at most `uncertainty`; should they not meet
 * (a clock coarsened by the browser), the quickest exchange alone.
 */
export function bestOffset(probes: readonly ClockProbe[]): { offset: number; uncertainty: number } {
  if (probes.length === 0) throw new Error('no clock probe');
  let low = -Infinity;
  let high = Infinity;
  let best = probes[0];
  for (const p of probes) {
    low = Math.max(low, p.remote - p.received);
    high = Math.min(high, p.remote - p.sent);
    if (p.received - p.sent < best.received - best.sent) best = p;
  }
  if (low <= high) return { offset: (low + high) / 2, uncertainty: (high - low) / 2 };
  return { offset: best.remote - (best.sent + best.received) / 2, uncertainty: (best.received - best.sent) / 2 };
}

function fmt(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return value >= 100 ? value.toFixed(1) : value.toFixed(value >= 10 ? 2 : 3);
}

/** The one line a benchmark prints, ending with its goal and whether it was met. */
export function benchLine(r: BenchResult): string {
  const extra = Object.entries(r.more).map(([k, v]) => ` ${k}=${fmt(v)}`);
  return `BENCH ${r.name} ours=${fmt(r.ours.median)} baseline=${fmt(r.baseline.median)} ratio=${fmt(r.ratio)}${extra.join('')} goal="${r.goal}" met=${r.met ? 'yes' : 'NO'}`;
}
