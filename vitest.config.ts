import { existsSync, readdirSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// The service's own tests run a second time on PostgreSQL when it is at hand (installed, PG_BIN,
// or a cluster named by LUMORA_TEST_PG_URL); `.ci/run` installs it.
const debian = '/usr/lib/postgresql';
const postgres = Boolean(
  process.env.LUMORA_TEST_PG_URL ||
  process.env.PG_BIN ||
  (existsSync(debian) && readdirSync(debian).some((v) => existsSync(`${debian}/${v}/bin/initdb`))),
);
if (!postgres && !process.env.VITEST_WORKER_ID) {
  console.log('PostgreSQL not found: the service tests run on SQLite only.');
}

export default defineConfig({
  define: {
    __APP_ENV__: JSON.stringify({}),
    __APP_VERSION__: JSON.stringify('1.0.0'),
  },
  test: {
    environment: 'node',
    // Property tests run hundreds of seeded rounds; on a machine shared with the browser tests
    // they take several times their idle time.
    testTimeout: 60_000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'] },
      },
      ...(postgres
        ? [
            {
              extends: true,
              test: {
                name: 'service-postgres',
                include: ['server/**/*.test.ts'],
                env: { LUMORA_TEST_DATABASE: 'postgres' },
                globalSetup: ['server/database/pg_global_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
