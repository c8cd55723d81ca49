import { defineConfig } from 'vitest/config';

// End-to-end tests drive the built app (or a harness page) in headless Chromium.
export default defineConfig({
  define: {
    __APP_ENV__: JSON.stringify({}),
    __APP_VERSION__: JSON.stringify('1.0.0'),
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Builds the app once against the stand-in backend's port and serves it (screen tests).
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
