// Browser tests run against dist/. Started on their own (`npx vitest run`) after a change, they
// would test the previous build; so the e2e project builds first whenever an input of the build
// is newer than dist/, and stops with a clear message when that build fails.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/** What goes into the build: folders are walked, test files left out. */
const INPUTS = ['src', 'public', 'index.html', 'widget.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];
/** Written by every build once the bundle is done. */
const STAMP = join('dist', 'index.html');

function newestIn(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)));
  return newest;
}

/** Why the build in `root` must be made again, or null when dist/ is newer than every input. */
export function staleBuildReason(root: string): string | null {
  const stamp = join(root, STAMP);
  if (!existsSync(stamp)) return 'dist/ yok / there is no build yet';
  const built = statSync(stamp).mtimeMs;
  const changed = INPUTS.filter((input) => newestIn(join(root, input)) > built);
  return changed.length === 0 ? null : `daha yeni / newer than dist/: ${changed.join(', ')}`;
}

/** Vitest global setup of the e2e project. */
export default function setup(): void {
  const reason = staleBuildReason(ROOT);
  if (reason === null) return;
  console.log(`ℹ️ Tarayıcı testlerinden önce derleniyor / building before the browser tests (${reason})`);
  // Vitest runs with NODE_ENV "test", which Vite would take over and build React's development
  // code: the browser tests must see the build that ships.
  const env = { ...process.env, NODE_ENV: 'production' };
  const result = spawnSync('npm', ['run', '--silent', 'build'], { cwd: ROOT, stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (result.status !== 0) {
    throw new Error('Derleme başarısız; tarayıcı testleri eski dist/ ile çalıştırılmadı / the build failed; the browser tests were not run against the old dist/');
  }
}
