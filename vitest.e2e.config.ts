import { configDefaults, defineConfig } from 'vitest/config';

// End-to-end roads: Node drives Debian's chromium through playwright-core
// against a production build of the app and a live simulator.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The first-start road runs `npm start` itself (vitest.start.config.ts).
    exclude: [...configDefaults.exclude, 'e2e/start/**'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
