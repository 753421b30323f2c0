// The app's own build with the literal log in place of ours: the push-to-card baseline.
import { resolve } from 'node:path';
import { mergeConfig, type Plugin, type UserConfig } from 'vite';
import appConfig from '../vite.config';

const ROOT = resolve(import.meta.dirname, '..');
const LOG_MODULE = resolve(ROOT, 'src/announcements/log.ts');

/** Every import of the app's log resolves to `module` (relative to the repository). */
function swapLog(module: string): Plugin {
  const replacement = resolve(ROOT, module);
  return {
    name: 'bench-swap-log',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('/log') && !source.endsWith('/log.ts')) return null;
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      return found?.id === LOG_MODULE ? replacement : null;
    },
  };
}

export function logSwapConfig(module: string): UserConfig {
  return mergeConfig(appConfig as UserConfig, { root: ROOT, plugins: [swapLog(module)] });
}

export default logSwapConfig('bench/baselines/naive-log.ts');
