/*
 * Splits the Vitest run into fast in-process `unit` tests and slower `e2e` tests that need a build
 * and longer timeouts.
 */
import { defineConfig } from 'vitest/config';

/**
 * `define` pastes its value in as source code, so JSON.stringify supplies the quotes; `extends:
 * true` passes it to both projects.
 */
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('test'),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // Builds first when the sources are newer than dist/.
          globalSetup: ['scripts/fresh-build.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
