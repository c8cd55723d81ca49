import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_ENV__: JSON.stringify({}),
    __APP_VERSION__: JSON.stringify('1.0.0'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
