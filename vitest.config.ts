import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // Generous per-test limits: the suites run in parallel and a loaded machine is slow (a page
    // test that takes 1 s alone took 18 s with the machine's cores eight times oversubscribed).
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Half the cores: timing-sensitive component tests stay steady when the machine is shared.
    // Counted as Node's availableParallelism counts them: the cores this process may run on, so
    // under `taskset -c 0-7` half of 8, whatever the machine has.
    maxWorkers: '50%',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev-server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
    ],
  },
});
