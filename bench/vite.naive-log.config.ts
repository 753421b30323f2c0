// The app's own build with the literal log in place of ours: the push-to-card baseline.
import { resolve } from 'node:path';
import { mergeConfig, type Plugin, type UserConfig } from 'vite';
import appConfig from '../vite.config';

const ROOT = resolve(import.meta.dirname, '..');
const LOG_MODULE = resolve(ROOT, 'src/announcements/log.ts');
const NAIVE_LOG_MODULE = resolve(ROOT, 'bench/baselines/naive-log.ts');

/** Every import of the app's log resolves to the literal one. */
function naiveLog(): Plugin {
  return {
    name: 'bench-naive-log',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('/log') && !source.endsWith('/log.ts')) return null;
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      return found?.id === LOG_MODULE ? NAIVE_LOG_MODULE : null;
    },
  };
}

export default mergeConfig(appConfig as UserConfig, { root: ROOT, plugins: [naiveLog()] });
