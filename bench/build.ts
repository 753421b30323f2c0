// Builds what the browser benchmarks load: the app as it is, the app with the literal log and with
// a log kept in memory and written whole in place of ours (the push-to-card baselines), the list page, and the bare start-up page. Vite runs
// as its own process, as `npm run build` runs it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
// Under node_modules: neither git nor the linter looks there.
export const OUT = resolve(ROOT, 'node_modules/.cache/kerpaton-bench');
export const APP_DIR = resolve(OUT, 'app');
export const BASELINE_APP_DIR = resolve(OUT, 'app-naive-log');
export const MEMORY_LOG_APP_DIR = resolve(OUT, 'app-memory-log');
export const PAGES_DIR = resolve(OUT, 'pages');
export const BARE_DIR = resolve(OUT, 'bare');

const VITE = resolve(createRequire(import.meta.url).resolve('vite/package.json'), '../bin/vite.js');

function vite(config: string, outDir: string): void {
  const run = spawnSync(process.execPath, [VITE, 'build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`vite build --config ${config} failed (${run.status ?? run.signal})`);
}

/** The bare page the start-up is compared with: the login button and nothing else. */
function writeBarePage(): void {
  mkdirSync(BARE_DIR, { recursive: true });
  writeFileSync(
    resolve(BARE_DIR, 'index.html'),
    '<!doctype html>\n<html lang="tr"><head><meta charset="UTF-8" /><title>Kerpaton</title></head>' +
      '<body><button type="button">Giriş Yap</button></body></html>\n',
  );
}

export function buildAll(): void {
  vite(resolve(ROOT, 'vite.config.ts'), APP_DIR);
  vite(resolve(ROOT, 'bench/vite.naive-log.config.ts'), BASELINE_APP_DIR);
  vite(resolve(ROOT, 'bench/vite.memory-log.config.ts'), MEMORY_LOG_APP_DIR);
  vite(resolve(ROOT, 'bench/vite.pages.config.ts'), PAGES_DIR);
  writeBarePage();
}
