import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app (dist/) and the dev-server, driven in
// headless Chromium through playwright-core.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One dev-server with global fault switches: the files run one after another.
    fileParallelism: false,
  },
});
