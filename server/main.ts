// npm run server -- --port N --db FILE [--seed] [--dev-identity] [--host H] [--public-url URL]
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    host: { type: 'string', default: process.env.HOST ?? '0.0.0.0' },
    db: { type: 'string', default: process.env.SERVER_DB ?? '.data/server.sqlite' },
    seed: { type: 'boolean', default: false },
    'dev-identity': { type: 'boolean', default: process.env.DEV_IDENTITY === 'true' },
    'public-url': { type: 'string', default: process.env.PUBLIC_URL },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid --port ${values.port}`);
  process.exit(2);
}
if (values.db !== ':memory:') mkdirSync(dirname(values.db), { recursive: true });

try {
  const { app } = await buildServer({
    databaseUrl: process.env.DATABASE_URL || undefined,
    dbFile: values.db,
    seed: values.seed,
    devIdentity: values['dev-identity'],
    googleClientId: process.env.GOOGLE_CLIENT_ID || undefined,
    googleJwksUrl: process.env.GOOGLE_JWKS_URL || undefined,
    publicUrl: values['public-url'] || undefined,
    logger: process.env.SERVER_LOG === 'true',
  });
  const address = await app.listen({ port, host: values.host });
  const signIn = values['dev-identity']
    ? 'dev identity'
    : process.env.GOOGLE_CLIENT_ID
      ? 'Google'
      : 'none configured';
  console.log(`Lumora stand-in backend at ${address} (db ${values.db}, sign-in: ${signIn})`);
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
