// tsx sim/cli.ts [--port N] [--media-port M] [--host 127.0.0.1] [--verbose]
// The API host listens on 8787 unless told otherwise and the media host on the next port.
// Runs the simulated school server until Ctrl-C. A line per request only with --verbose, so that
// the addresses and the sample sign-in stay on screen (--quiet is still taken, and changes nothing).
import { parseArgs } from 'node:util';
import { makeSchool } from './data/school';
import { PortInUseError, startSim } from './server';

const DEFAULT_PORT = 8787;

function portOf(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`--${name} must be a port number (0-65535), got "${value}".`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        'media-port': { type: 'string' },
        host: { type: 'string' },
        verbose: { type: 'boolean' },
        quiet: { type: 'boolean' },
      },
    }));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const port = portOf(values.port, 'port') ?? DEFAULT_PORT;
  // The media host sits next to the API host unless told otherwise; port 0 means both pick.
  const mediaPort = portOf(values['media-port'], 'media-port') ?? (port === 0 ? 0 : port + 1);

  let sim;
  try {
    sim = await startSim({ port, mediaPort, host: values.host, quiet: values.quiet === true || values.verbose !== true });
  } catch (err) {
    if (err instanceof PortInUseError) {
      console.error(`${err.message} Stop whatever uses port ${err.port} or pick another with ` +
        `${err.which === 'api' ? '--port' : '--media-port'}.`);
      process.exit(1);
    }
    throw err;
  }

  const { teachers, kurum } = makeSchool();
  console.log(`Kerpaton school-server simulator (${kurum.ad}, ${kurum.kod})`);
  console.log(`  API host:      ${sim.apiUrl}`);
  console.log(`  media host:    ${sim.mediaUrl}`);
  console.log(`  push relay:    ${sim.relayUrl}`);
  console.log(`  admin console: ${sim.adminUrl}`);
  for (const t of teachers) console.log(`  teacher: ${t.adsoyad}  phone ${t.telefonno}  password ${t.sifre}`);
  console.log('Ctrl-C stops.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
