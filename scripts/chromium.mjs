// Finds the Chromium the browser tests drive. No test tool may download a browser of its own,
// so this uses the system's (Debian: /usr/bin/chromium) or the one CHROMIUM_PATH names.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export class ChromiumMissingError extends Error {
  constructor(message) {
    super(message);
    this.name = 'ChromiumMissingError';
  }
}

function isExecutable(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isRoot() {
  return process.getuid?.() === 0;
}

function aptInstall() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log('ℹ️ Chromium bulunamadı; Debian paketi kuruluyor / Chromium not found; installing the Debian package');
  for (const args of [['-q', 'update'], ['-q', 'install', '-y', 'chromium']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.error || result.status !== 0) return false;
  }
  return true;
}

const HOW_TO =
  'Chromium bulunamadı. Debian/Ubuntu: `sudo apt-get install chromium`; ya da CHROMIUM_PATH ile tarayıcının tam yolunu verin.\n' +
  'Chromium not found. Debian/Ubuntu: `sudo apt-get install chromium`; or set CHROMIUM_PATH to the browser executable.';

/**
 * The full path of a Chromium executable: CHROMIUM_PATH when set, else the first of
 * chromium, chromium-browser, google-chrome on PATH. As root on Debian a missing browser is
 * installed with apt-get. Throws ChromiumMissingError saying what to install otherwise.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new ChromiumMissingError(
      `CHROMIUM_PATH=${configured} çalıştırılabilir bir dosya değil.\nCHROMIUM_PATH=${configured} is not an executable file.`,
    );
  }
  const found = onPath();
  if (found) return found;
  if (isRoot() && existsSync('/etc/debian_version') && aptInstall()) {
    const installed = onPath();
    if (installed) return installed;
  }
  throw new ChromiumMissingError(HOW_TO);
}

/**
 * Command-line flags for a headless test browser. Sound plays without a tap unless
 * `defaultAutoplayPolicy` asks for the browser's own policy (to test the refused-autoplay path).
 */
export function chromiumArgs(opts = {}) {
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    // The test machine has no outside network: these stop the browser's own background calls.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (!opts.defaultAutoplayPolicy) args.push('--autoplay-policy=no-user-gesture-required');
  // Chromium refuses to start as root with its sandbox on; users never run it as root.
  if (isRoot()) args.push('--no-sandbox');
  return args;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(findChromium());
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
