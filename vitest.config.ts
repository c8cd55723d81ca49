import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_ENV__: JSON.stringify({}),
    __APP_VERSION__: JSON.stringify('1.0.0'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    // Property tests run hundreds of seeded rounds; on a machine shared with the browser tests
    // they take several times their idle time.
    testTimeout: 60_000,
    hookTimeout: 30000,
  },
});
