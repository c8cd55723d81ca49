import { defineConfig } from 'vitest/config';

// End-to-end tests drive the built app (or a harness page) in headless Chromium. Files run in
// parallel, each with its own backend, app server and browser (see support/harness.ts).
export default defineConfig({
  define: {
    __APP_ENV__: JSON.stringify({}),
    __APP_VERSION__: JSON.stringify('1.0.0'),
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Builds the app once for the run; every file serves that build.
    globalSetup: ['e2e/global_setup.ts'],
    // Each worker runs a Chromium beside its backend: half the cores leaves room for both.
    maxWorkers: process.env.E2E_WORKERS ?? '50%',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // Files side by side load the machine; a condition the app meets in time must not fail
    // because one poll second went by.
    expect: { poll: { timeout: 10_000 } },
  },
});
