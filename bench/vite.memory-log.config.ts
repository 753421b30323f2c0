// The app's own build with a log that keeps its list in memory and writes it whole: the careful
// push-to-card baseline.
import { logSwapConfig } from './vite.naive-log.config';

export default logSwapConfig('bench/baselines/memory-log.ts');
