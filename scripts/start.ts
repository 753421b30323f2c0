// `npm start`: builds the app when its sources changed, starts the school-server simulator and
// serves the terminal against it, all on this machine. `npm start -- --verbose` adds a line per
// request the simulator answers; without it the addresses and the sample sign-in stay on screen.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeSchool } from '../sim/data/school';
import { startSim, type Sim } from '../sim/server';
import { PortInUseError, serveApp, type ServedApp } from './serve-app';
import { simConfig } from './sim-config';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST_INDEX = join(ROOT, 'dist', 'index.html');
const BUILD_INPUTS = ['src', 'public', 'index.html', 'widget.html', 'vite.config.ts', 'package-lock.json'];

/**
 * An unset or empty variable gives the fallback. Port 0 passes the range check, while "80a"
 * becomes NaN and "70000" is out of range, so both end the process with code 2. main reads all
 * three ports before building, so a typo costs no build time.
 */
function envPort(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`✖ ${name}=${raw} geçerli bir port değil / is not a valid port`);
    process.exit(2);
  }
  return port;
}

/**
 * Newest mtime in the tree under path, in milliseconds. A missing path yields 0 and so never wins
 * the maximum.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  // Starts from the directory's own mtime, because deleting or renaming an entry changes that and
  // leaves no newer file behind.
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/**
 * Compares one output file with the newest input. Without dist/index.html built is 0, which can
 * never exceed changed, so the build runs. Equal times also rebuild: built 500 against changed 500
 * is not skipped, 501 is.
 */
function buildIfStale(): void {
  const built = existsSync(DIST_INDEX) ? statSync(DIST_INDEX).mtimeMs : 0;
  const changed = Math.max(...BUILD_INPUTS.map((p) => newestChange(join(ROOT, p))));
  if (built > changed) {
    console.log('ℹ️ dist/ güncel, derleme atlandı / dist/ is up to date, build skipped');
    return;
  }
  // On Windows npm is a command script, which needs a shell to be spawned.
  const result = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('✖ Derleme başarısız / the build failed');
    // status is null when npm could not be started or was ended by a signal; that exits with 1.
    process.exit(result.status ?? 1);
  }
}

/**
 * The fallback text is used only for an EADDRINUSE error that carries no port. The simulator's
 * caller passes both of its ports, such as "8787/8788", since either may be the one taken.
 */
function portMessage(e: unknown, fallback: string): string {
  if (e instanceof PortInUseError) return e.message;
  if (typeof e === 'object' && e !== null && 'code' in e && e.code === 'EADDRINUSE') {
    const port = 'port' in e ? String(e.port) : fallback;
    return `Port ${port} kullanımda / port ${port} is already in use`;
  }
  return e instanceof Error ? e.message : String(e);
}

async function main(): Promise<void> {
  const simPort = envPort('SIM_PORT', 8787);
  const mediaPort = envPort('SIM_MEDIA_PORT', 8788);
  const appPort = envPort('APP_PORT', 5173);
  buildIfStale();

  let sim: Sim;
  try {
    sim = await startSim({ port: simPort, mediaPort, quiet: !process.argv.slice(2).includes('--verbose') });
  } catch (e) {
    console.error(`✖ Simülatör başlatılamadı / the simulator could not start: ${portMessage(e, `${simPort}/${mediaPort}`)}`);
    console.error('  SIM_PORT ve SIM_MEDIA_PORT ile başka port seçilebilir / choose others with SIM_PORT and SIM_MEDIA_PORT');
    process.exit(1);
  }

  let app: ServedApp;
  try {
    // Comes after startSim because simConfig builds the app's configuration from the running
    // simulator.
    app = await serveApp({ configJson: { ...simConfig(sim, { tvMode: 'auto' }) }, port: appPort });
  } catch (e) {
    await sim.close();
    console.error(`✖ Uygulama sunulamadı / the app could not be served: ${portMessage(e, String(appPort))}`);
    console.error('  APP_PORT ile başka port seçilebilir / choose another with APP_PORT');
    process.exit(1);
  }

  const teacher = makeSchool().teachers[0];
  console.log('');
  console.log(`  Terminal:            ${app.url}`);
  console.log(`  Yönetim / admin:     ${sim.adminUrl}`);
  console.log(`  Öğretmen / teacher:  telefon ${teacher.telefonno}, şifre ${teacher.sifre} (örnek okul / sample school)`);
  console.log('  SMS kodu yönetim konsolunda görünür / the SMS code appears in the admin console.');
  console.log('  İstek satırları için / a line per request: npm start -- --verbose');
  console.log('  Durdurmak için Ctrl-C / Ctrl-C stops everything.');
  console.log('');

  let stopping = false;
  const stop = () => {
    // A repeated signal is ignored while the servers are closing.
    if (stopping) return;
    stopping = true;
    // allSettled lets the process exit with 0 even if one close rejects.
    void Promise.allSettled([app.close(), sim.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
