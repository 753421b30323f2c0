/*
 * Runs the real command line in child processes and judges it by its output and exit code. runCli
 * starts a process and collects what it prints, and takenPort occupies a port for it to stumble
 * on. Both register what they open in the two shared lists, which are cleaned up after each test,
 * even a failed one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { postJson } from './test-helpers';

/**
 * The folder above sim, used as working directory so that the relative path sim/cli.ts resolves.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

let children: ChildProcess[] = [];
let blockers: Server[] = [];
afterEach(async () => {
  // A null exitCode means the process has not exited by itself; SIGKILL does not depend on its
  // handlers.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  await Promise.all(blockers.map((b) => new Promise((r) => b.close(r))));
  children = [];
  blockers = [];
});

function runCli(args: string[]) {
  // Node itself with tsx's loader, not the tsx command: that one relays Ctrl-C to a child of its
  // own and, when the child's handler is not yet known to it (a loaded machine), exits with 130.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/cli.ts', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const output = async (pattern: RegExp) => {
    // Polls up to 200 times, 50 ms apart, so about 10 seconds, within the tests' 20. On timeout it
    // returns what has arrived, and the caller's expectation then fails showing that text.
    for (let i = 0; i < 200 && !pattern.test(stdout); i++) await new Promise((r) => setTimeout(r, 50));
    return stdout;
  };
  return { child, exited, output, stderr: () => stderr };
}

async function takenPort(): Promise<number> {
  const blocker = createServer();
  blockers.push(blocker);
  // Port 0 lets the system choose a free port, which then stays taken until cleanup.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  return (blocker.address() as { port: number }).port;
}

describe('command line', () => {
  // The other port is 0 in each row, so only the one under test can clash.
  it.each([
    ['API port', (p: number) => ['--port', String(p), '--media-port', '0'], '--port'],
    ['media port', (p: number) => ['--port', '0', '--media-port', String(p)], '--media-port'],
  ])('names a taken %s and exits with code 1', async (_case, args, option) => {
    const port = await takenPort();
    const cli = runCli(args(port));
    expect(await cli.exited).toBe(1);
    expect(cli.stderr()).toContain(`Port ${port}`);
    expect(cli.stderr()).toContain(option);
  }, 20_000);

  it.each([
    ['no flag', [], false],
    ['--verbose', ['--verbose'], true],
  ])('prints the addresses and the sample teachers, serves, and stops on Ctrl-C (%s)', async (_case, flags, requestLines) => {
    const cli = runCli(['--port', '0', ...flags]);
    const out = await cli.output(/Ctrl-C/);
    expect(out).toContain('phone 5551112233  password 1234');
    const apiUrl = /API host:\s+(\S+)/.exec(out)?.[1];
    expect(/media host:\s+http:\/\/127\.0\.0\.1:\d+/.test(out)).toBe(true);
    expect(out).toMatch(/admin console:\s+http:\/\/127\.0\.0\.1:\d+\/admin/);
    const res = await postJson(`${apiUrl}/kerpaton/kontrol_ogretmen.php`, { telefonno: '5551112233' });
    expect(await res.json()).toEqual({ exists: true });
    cli.child.kill('SIGINT');
    expect(await cli.exited).toBe(0);
    // Read after the exit, when every line the process wrote has arrived.
    expect((await cli.output(/Ctrl-C/)).includes('[api] POST /kerpaton/kontrol_ogretmen.php -> 200')).toBe(requestLines);
  }, 20_000);
});
