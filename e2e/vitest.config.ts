import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in Chromium against the stand-in backend. The app is built
// once for a fixed backend port, so test files run one after another, each with its own
// backend (and database) on that port.
export default defineConfig({
  define: {
    __APP_ENV__: JSON.stringify({}),
    __APP_VERSION__: JSON.stringify('1.0.0'),
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
