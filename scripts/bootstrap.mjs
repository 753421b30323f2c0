// Installs the locked dependencies when node_modules is missing or no longer matches
// package-lock.json. Standard library only: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const MIN_NODE = [20, 19];

/** sha256 of package-lock.json's bytes. */
function lockHash(lockText) {
  return createHash('sha256').update(lockText).digest('hex');
}

/**
 * Whether npm's record of what is installed (node_modules/.package-lock.json) holds every package
 * the lock asks for at the locked version. Optional packages may be absent: npm skips those built
 * for other platforms.
 */
export function packagesMatch(lock, installed) {
  const want = lock?.packages;
  const have = installed?.packages;
  if (typeof want !== 'object' || want === null || typeof have !== 'object' || have === null) return false;
  for (const [path, entry] of Object.entries(want)) {
    if (path === '') continue;
    const got = have[path];
    if (got === undefined) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (got.version !== entry.version) return false;
  }
  for (const path of Object.keys(have)) {
    if (!(path in want)) return false;
  }
  return true;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function fail(tr, en) {
  console.error(`\n✖ ${tr}\n✖ ${en}\n`);
  process.exit(1);
}

function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < MIN_NODE[0] || (major === MIN_NODE[0] && minor < MIN_NODE[1])) {
    fail(
      `Node.js ${MIN_NODE.join('.')} veya daha yenisi gerekli (bu makinede ${process.versions.node}).`,
      `Node.js ${MIN_NODE.join('.')} or newer is required (this machine has ${process.versions.node}).`,
    );
  }
}

/** Why an install is needed, or null when node_modules is up to date. */
export function staleReason(root = ROOT) {
  const lockPath = join(root, 'package-lock.json');
  const modules = join(root, 'node_modules');
  const installedPath = join(modules, '.package-lock.json');
  const hashPath = join(modules, '.kerpaton-lock-hash');
  if (!existsSync(lockPath)) {
    fail('package-lock.json bulunamadı; depo eksik.', 'package-lock.json not found; the checkout is incomplete.');
  }
  if (!existsSync(modules) || !existsSync(installedPath)) return 'node_modules yok / node_modules missing';
  const lockText = readFileSync(lockPath);
  const hash = lockHash(lockText);
  // The stored hash is the fast path. File times alone are not trusted: a fresh checkout
  // touches package-lock.json without changing it.
  if (existsSync(hashPath) && readFileSync(hashPath, 'utf8').trim() === hash) return null;
  if (packagesMatch(JSON.parse(lockText.toString('utf8')), readJson(installedPath))) {
    writeFileSync(hashPath, `${hash}\n`);
    return null;
  }
  return 'package-lock.json değişti / package-lock.json changed';
}

export function ensureDependencies(root = ROOT) {
  checkNode();
  const reason = staleReason(root);
  if (reason === null) return false;
  console.log(`ℹ️ Bağımlılıklar kuruluyor (npm ci): ${reason}`);
  console.log(`ℹ️ Installing dependencies (npm ci)…`);
  const result = spawnSync('npm', ['ci', '--include=dev', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error || result.status !== 0) {
    const tr = result.error ? result.error.message : `çıkış kodu ${result.status}`;
    const en = result.error ? result.error.message : `exit code ${result.status}`;
    fail(
      `npm ci başarısız oldu (${tr}). npm kayıt sunucusuna erişimi, Node.js sürümünü ve package.json ile package-lock.json'ın uyumunu denetleyip yeniden deneyin.`,
      `npm ci failed (${en}). Check access to the npm registry, the Node.js version and that package.json matches package-lock.json, then try again.`,
    );
  }
  writeFileSync(join(root, 'node_modules', '.kerpaton-lock-hash'), `${lockHash(readFileSync(join(root, 'package-lock.json')))}\n`);
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureDependencies();
}
