// What the soak runs share: seeded chance, waits that always end and say what they wait for.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A small seeded generator, so that a run that found something can be repeated. */
export function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How often a wait that lasts says so. */
const STILL_WAITING_MS = 10_000;

export class WaitTimeout extends Error {
  override name = 'WaitTimeout';
}

/**
 * `work`, or a failure naming `what` once `limitMs` have passed. Page calls have no limit of their
 * own: a page function that throws inside a callback leaves its evaluate waiting forever, so no
 * step of the run awaits one unbounded. `context` adds what the page said meanwhile to the failure.
 */
export async function within<T>(what: string, limitMs: number, work: Promise<T>, context: () => string = () => ''): Promise<T> {
  const started = Date.now();
  let still: ReturnType<typeof setInterval> | undefined;
  let limit: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        still = setInterval(() => console.log(`soak: still waiting for ${what} (${((Date.now() - started) / 1000).toFixed(0)} s)`), STILL_WAITING_MS);
        limit = setTimeout(() => {
          const more = context();
          reject(new WaitTimeout(`no end after ${limitMs / 1000} s: ${what}${more === '' ? '' : `\n${more}`}`));
        }, limitMs);
      }),
    ]);
  } finally {
    clearInterval(still);
    clearTimeout(limit);
  }
}

export function ensureBuilt(): void {
  if (existsSync(join(ROOT, 'dist', 'index.html'))) return;
  console.log('soak: dist/ is missing, building the app first');
  const run = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`the build failed (exit ${run.status})`);
}

export async function until(check: () => boolean, limitMs: number, what: string): Promise<void> {
  await within(
    what,
    limitMs,
    (async () => {
      while (!check()) await sleep(250);
    })(),
  );
}

export function countBy<T>(items: readonly T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

