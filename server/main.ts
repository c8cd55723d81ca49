// npm run server -- --port N --db FILE [--seed] [--dev-identity] [--host H]
//   [--allow-remote-dev-identity] [--public-url URL] [--media-dir DIR] [--make-admin EMAIL]
// DATABASE_URL=postgres://… puts the data on PostgreSQL instead of the SQLite file.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app';
import { isPostgresUrl } from './database/store';
import { limitsFromEnv, trustProxyFromEnv } from './limits';
import { describeDatabase, listenRefusal } from './listen';
import { openStore } from './database/store';
import { Admin } from './studio/admin';
import { mediaLimitsFromEnv } from './studio/media_check';

/**
 * The `never` return type tells TypeScript that code after a failed `try` isn't reached, so
 * `values`, `limits` and the others count as assigned below. Exit code 2 marks refused settings or
 * a failed `--make-admin`; the start-up block at the end uses 1.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

let values;
try {
  // Environment variables serve only as defaults, so a flag wins: with PORT=8081 and `--port 9000`
  // the port is 9000. Unknown flags make `parseArgs` throw, which ends in `fail`.
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.PORT ?? '8080' },
      host: { type: 'string', default: process.env.HOST || '127.0.0.1' },
      db: { type: 'string', default: process.env.SERVER_DB ?? '.data/server.sqlite' },
      seed: { type: 'boolean', default: false },
      'dev-identity': { type: 'boolean', default: process.env.DEV_IDENTITY === 'true' },
      'allow-remote-dev-identity': { type: 'boolean', default: false },
      'public-url': { type: 'string', default: process.env.PUBLIC_URL },
      'media-dir': { type: 'string', default: process.env.MEDIA_DIR ?? '.data/media' },
      'make-admin': { type: 'string' },
    },
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

/**
 * Text such as "80a" becomes NaN and is refused; 0 is allowed and lets the system choose a free
 * port.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid --port ${values.port}`);
/**
 * Decided before any directory is made or database opened, so a refused start leaves nothing
 * behind.
 */
const refusal = listenRefusal(
  values.host,
  values['dev-identity'],
  values['allow-remote-dev-identity'],
);
if (refusal) fail(refusal);

/**
 * `||` turns an empty variable into undefined, which selects SQLite just as an unset one does.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;
if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  fail('DATABASE_URL must start with postgres:// (leave it unset for the SQLite file)');
}
let limits;
try {
  limits = limitsFromEnv(process.env);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
let trustProxy;
try {
  trustProxy = trustProxyFromEnv(process.env.TRUST_PROXY);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
/**
 * Unset or empty means 10. The text "0" is not empty, so it becomes the number 0 and is refused
 * rather than replaced by the default.
 */
const poolSize = Number(process.env.DB_POOL_SIZE || 10);
if (!Number.isInteger(poolSize) || poolSize < 1) fail('DB_POOL_SIZE must be a whole number >= 1');

// Only a SQLite file needs a parent directory: ".data/server.sqlite" creates ".data". With
// `recursive`, an existing directory is no error.
if (!databaseUrl && values.db !== ':memory:') mkdirSync(dirname(values.db), { recursive: true });
mkdirSync(values['media-dir'], { recursive: true });
let mediaLimits;
try {
  mediaLimits = mediaLimitsFromEnv(process.env);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

// The studio's first admin: named once on the command line, or by a setting at every start.
async function makeAdmin(email: string, sqliteFile: string): Promise<void> {
  // Opens a store of its own and closes it even if setting the role fails, so it is released
  // before `buildServer` runs.
  const store = await openStore({ databaseUrl, sqliteFile });
  try {
    await new Admin(store.db, Date.now).setRole(email, 'admin', undefined);
  } finally {
    await store.close();
  }
}

// A one-off mode: it sets the role and exits without starting the server.
if (values['make-admin'] !== undefined) {
  try {
    await makeAdmin(values['make-admin'], values.db);
    console.log(`${values['make-admin']} is now a studio admin`);
    process.exit(0);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

try {
  // Runs before the server is built, so the role is in place when the first request arrives. An
  // error here stops the start with code 1.
  if (process.env.STUDIO_ADMIN_EMAIL) await makeAdmin(process.env.STUDIO_ADMIN_EMAIL, values.db);
  const { app } = await buildServer({
    databaseUrl,
    dbFile: values.db,
    poolSize,
    seed: values.seed,
    devIdentity: values['dev-identity'],
    googleClientId: process.env.GOOGLE_CLIENT_ID || undefined,
    googleJwksUrl: process.env.GOOGLE_JWKS_URL || undefined,
    publicUrl: values['public-url'] || undefined,
    mediaDir: values['media-dir'],
    limits,
    trustProxy,
    studio: { webDir: process.env.STUDIO_DIR ?? 'dist/studio', mediaLimits },
    logger: process.env.SERVER_LOG === 'true',
  });
  // The returned address holds the port really in use, which matters when 0 was asked for.
  const address = await app.listen({ port, host: values.host });
  const signIn = values['dev-identity']
    ? 'dev identity'
    : process.env.GOOGLE_CLIENT_ID
      ? 'Google'
      : 'none configured';
  console.log(
    `Lumora content service at ${address} (${describeDatabase(databaseUrl, values.db)}, sign-in: ${signIn})`,
  );
  // Exits only after `close` has settled, with 1 if closing failed.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
