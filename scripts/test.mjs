// `npm test`: type check, lint, production build, then every test (unit, integration and the
// browser tests against the fresh build). Stops at the first failing step with its exit code.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumMissingError, findChromium } from './chromium.mjs';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const REPORT = join(ROOT, '.tmp', 'vitest.json');

function run(label, command, args, env = process.env) {
  console.log(`\n▶ ${label}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env, shell: process.platform === 'win32' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.error) {
    console.error(`✖ ${label}: ${result.error.message}`);
    return 1;
  }
  const code = result.status ?? 1;
  console.log(code === 0 ? `✔ ${label} (${seconds} s)` : `✖ ${label} — çıkış kodu / exit code ${code} (${seconds} s)`);
  return code;
}

/** "N passed, N failed[, N skipped]" from vitest's JSON report, or null when it is unreadable. */
function summaryLine() {
  if (!existsSync(REPORT)) return null;
  try {
    const report = JSON.parse(readFileSync(REPORT, 'utf8'));
    const passed = Number(report.numPassedTests ?? 0);
    // A test file that fails to load has no failed test of its own; count it as one failure.
    const brokenFiles = (report.testResults ?? []).filter(
      (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
    ).length;
    const failed = Number(report.numFailedTests ?? 0) + brokenFiles;
    const skipped = Number(report.numPendingTests ?? 0) + Number(report.numTodoTests ?? 0);
    return `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
  } catch {
    return null;
  }
}

function main() {
  try {
    process.env.CHROMIUM_PATH = findChromium();
  } catch (e) {
    console.error(e instanceof ChromiumMissingError ? e.message : String(e));
    return 1;
  }
  console.log(`ℹ️ Chromium: ${process.env.CHROMIUM_PATH}`);

  for (const script of ['typecheck', 'lint', 'build']) {
    const code = run(`npm run ${script}`, 'npm', ['run', '--silent', script]);
    if (code !== 0) return code;
  }

  // A few seconds of the soak against the fresh build, so that it cannot rot unnoticed; its
  // figures are not judged here, only that it runs and finds nothing lost or unhandled.
  const soak = run('soak (smoke)', 'npx', ['tsx', 'scripts/soak.ts', '--minutes', '0.1']);
  if (soak !== 0) return soak;
  // The dismissal run squeezed into some twenty seconds: every step of its plan once.
  const dismissal = run('dismissal soak (smoke)', 'npx', ['tsx', 'scripts/soak.ts', '--dismissal', '--minutes', '0.3']);
  if (dismissal !== 0) return dismissal;

  // The benchmarks' own checks, on small data and without timing goals: a few seconds.
  const smoke = run('bench smoke', 'npx', ['tsx', 'bench/run.ts'], { ...process.env, BENCH_SMOKE: '1' });
  if (smoke !== 0) return smoke;

  mkdirSync(dirname(REPORT), { recursive: true });
  rmSync(REPORT, { force: true });
  const code = run('vitest run', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${REPORT}`,
  ]);
  const line = summaryLine();
  if (line === null) {
    console.log('✖ vitest raporu okunamadı / the vitest report could not be read');
    return code === 0 ? 1 : code;
  }
  console.log(line);
  return code;
}

process.exit(main());
