// Lighthouse (12.2.3, its default mobile preset: emulated phone, simulated slow 4G and CPU) on the
// login screen of a fresh terminal, served as `npm run app` serves it, against the same build
// served without compression. Chromium is the one the browser tests use.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';
import { serve } from './browser.bench';
import { APP_DIR } from './build';
import { judge, percentile, result, type BenchResult } from './stats';

/**
 * One run's figures: the score out of 100, the other three in milliseconds.
 */
interface Audit {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/**
 * One server and one Chrome serve all the runs of a setting; only the compression differs between
 * the two calls.
 */
async function audits(compress: boolean, runs: number): Promise<Audit[]> {
  const served = await serve(APP_DIR, compress);
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'], logLevel: 'silent' });
  try {
    const out: Audit[] = [];
    for (let i = 0; i < runs; i++) {
      const answer = await lighthouse(served.app.url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
      if (!answer) throw new Error('lighthouse gave no result');
      const { categories, audits: a } = answer.lhr;
      // An audit without a value becomes NaN, since a 0 would read as a perfect time.
      const numeric = (id: string) => a[id]?.numericValue ?? NaN;
      // Lighthouse scores run from 0 to 1, so 0.98 becomes 98; rounding removes floating-point
      // remainders, and a missing score counts as 0.
      out.push({
        performance: Math.round((categories['performance']?.score ?? 0) * 100),
        fcp: numeric('first-contentful-paint'),
        lcp: numeric('largest-contentful-paint'),
        tbt: numeric('total-blocking-time'),
      });
    }
    return out;
  } finally {
    chrome.kill();
    await served.close();
  }
}

/**
 * Only the compressed build's median score decides the goal; the uncompressed runs are there for
 * comparison.
 */
export async function lighthouseLogin(runs: number): Promise<BenchResult> {
  const ours = await audits(true, runs);
  const base = await audits(false, runs);
  // Each figure gets its own median, so the reported score, FCP, LCP and TBT may come from
  // different runs.
  const med = (xs: Audit[], key: keyof Audit) => percentile(xs.map((x) => x[key]), 50);
  const performance = med(ours, 'performance');
  const { goal, met } = judge([{ key: 'performance', value: performance, op: '>=', limit: 98 }]);
  return result('lighthouse-login', ours.map((x) => x.performance), base.map((x) => x.performance), goal, () => met, {
    performance,
    fcp_ms: Math.round(med(ours, 'fcp')),
    lcp_ms: Math.round(med(ours, 'lcp')),
    tbt_ms: Math.round(med(ours, 'tbt')),
    uncompressed_performance: med(base, 'performance'),
  });
}
