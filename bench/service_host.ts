// The content service for the benchmark, in a process of its own, plus its floor: the same
// session check answering bytes prepared once from the real latest feed. Settings from the
// environment: BENCH_DATABASE_URL or BENCH_DB_FILE, BENCH_TOKEN and BENCH_APP_ID (a session the
// floor's bytes are taken with), BENCH_POOL_SIZE.
import { buildServer } from '../server/app';
import { sessionCheck } from '../server/routes/consumer';

const env = process.env;
const { app, context } = await buildServer({
  databaseUrl: env.BENCH_DATABASE_URL || undefined,
  dbFile: env.BENCH_DB_FILE,
  poolSize: Number(env.BENCH_POOL_SIZE || 10),
  // One address in every answer, so the floor's bytes are the real answer's bytes.
  publicUrl: 'http://127.0.0.1',
  limits: { commentsPerMinute: 0, actionsPerMinute: 0, trackRequestsPerMinute: 0 },
});

const floor: { bytes: Buffer } = { bytes: Buffer.alloc(0) };
app.get('/bench/floor/latest', { onRequest: sessionCheck(context) }, async (_req, reply) =>
  reply.header('content-type', 'application/json; charset=utf-8').send(floor.bytes),
);

await app.ready();
const real = await app.inject({
  method: 'GET',
  url: '/vexaconsumer/story/feeds/latest',
  headers: { 'x-vexa-token': env.BENCH_TOKEN ?? '', app_id: env.BENCH_APP_ID ?? '' },
});
if (real.statusCode !== 200) throw new Error(`latest feed: ${real.statusCode} ${real.body}`);
floor.bytes = real.rawPayload;

const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bench host at ${address} (${floor.bytes.length} bytes a feed)`);
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
