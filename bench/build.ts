// Builds what the browser benchmarks load: the app as it is, the app with a log kept in memory and
// written whole in place of ours (the large-log start-up's baseline), the list page, the bare
// start-up page and the floor page of push-to-card. Vite runs as its own process, as `npm run
// build` runs it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
// Under node_modules: neither git nor the linter looks there. One folder per checkout, since
// several checkouts may share one node_modules.
const CHECKOUT = createHash('sha256').update(ROOT).digest('hex').slice(0, 8);
export const OUT = resolve(ROOT, `node_modules/.cache/kerpaton-bench-${CHECKOUT}`);
export const APP_DIR = resolve(OUT, 'app');
export const MEMORY_LOG_APP_DIR = resolve(OUT, 'app-memory-log');
export const FLOOR_DIR = resolve(OUT, 'floor');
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

/**
 * The floor of push-to-card: a bare page that reads the relay's stream (the address config.json
 * gives) and puts a div with each message's student and time at the top of a list: what any
 * terminal pays before its own work.
 */
function writeFloorPage(): void {
  mkdirSync(FLOOR_DIR, { recursive: true });
  writeFileSync(
    resolve(FLOOR_DIR, 'index.html'),
    `<!doctype html>
<html lang="tr"><head><meta charset="UTF-8" /><title>Kerpaton</title></head>
<body><div role="list" id="list"></div>
<script type="module">
const config = await (await fetch('config.json')).json();
const list = document.getElementById('list');
const res = await fetch(config.push.relayUrl + '/stream', { headers: { Authorization: 'Bearer bench-floor' } });
const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
let buffer = '';
for (;;) {
  const { done, value } = await reader.read();
  if (done) break;
  buffer += value;
  let end;
  while ((end = buffer.indexOf('\\n\\n')) >= 0) {
    const frame = buffer.slice(0, end);
    buffer = buffer.slice(end + 2);
    const data = frame.split('\\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trim()).join('');
    if (data === '') continue;
    const m = JSON.parse(data).data;
    const item = document.createElement('div');
    item.setAttribute('role', 'listitem');
    item.textContent = m.OGRENCIADISOYADI + ' ' + m.ANONSZAMANI;
    list.prepend(item);
  }
}
</script></body></html>
`,
  );
}

export function buildAll(): void {
  vite(resolve(ROOT, 'vite.config.ts'), APP_DIR);
  vite(resolve(ROOT, 'bench/vite.memory-log.config.ts'), MEMORY_LOG_APP_DIR);
  vite(resolve(ROOT, 'bench/vite.pages.config.ts'), PAGES_DIR);
  writeBarePage();
  writeFloorPage();
}
