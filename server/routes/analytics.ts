import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError, NonJsonBody } from '../http_util';
import { limitRate } from '../rate_limit';

// The collector speaks what the analytics client sends: `data=<JSON>` (or base64 of it) in a
// form body or the query string, one event or an array of them.
function decodeData(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return JSON.parse(Buffer.from(data, 'base64').toString('utf8'));
  }
}

function dataParam(req: FastifyRequest): string | null {
  const body = req.body;
  if (body instanceof URLSearchParams) return body.get('data');
  if (body instanceof NonJsonBody) return new URLSearchParams(body.text).get('data');
  if (typeof body === 'object' && body !== null && 'data' in body) {
    const data = (body as { data: unknown }).data;
    return typeof data === 'string' ? data : JSON.stringify(data);
  }
  return (req.query as Record<string, string | undefined>).data ?? null;
}

export function analyticsRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { db, limits } = ctx;
  return async (app) => {
    const collect = async (req: FastifyRequest) => {
      const verbose = (req.query as Record<string, string | undefined>).verbose === '1';
      const now = ctx.now();
      // No session here, so the client's address is what is limited.
      await limitRate(
        db,
        `track:${req.ip}`,
        limits.trackRequestsPerMinute,
        now,
        'analytics requests',
      );
      const data = dataParam(req);
      let events: unknown[];
      try {
        if (data === null) throw new Error('no data');
        const decoded = decodeData(data);
        events = Array.isArray(decoded) ? decoded : [decoded];
        if (!events.every((e) => typeof e === 'object' && e !== null))
          throw new Error('not an event');
      } catch {
        return verbose ? { status: 0, error: 'data must be a JSON event or array of events' } : 0;
      }
      if (events.length > limits.trackEventsPerRequest) {
        throw new HttpError(413, `At most ${limits.trackEventsPerRequest} events per request`);
      }
      const bodies = events.map((event) => JSON.stringify(event));
      if (bodies.some((body) => Buffer.byteLength(body) > limits.trackEventBytes)) {
        throw new HttpError(413, `An event may be at most ${limits.trackEventBytes} bytes`);
      }
      await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('analytics_events')
          .values(bodies.map((body) => ({ received_ts: now, body })))
          .returning('id')
          .execute();
        // Ids only grow, so everything more than the cap below the newest is the oldest.
        const newest = Math.max(...inserted.map((r) => r.id));
        await trx
          .deleteFrom('analytics_events')
          .where('id', '<=', newest - limits.trackRetainedEvents)
          .execute();
      });
      return verbose ? { status: 1, error: null } : 1;
    };
    app.post('/track', { bodyLimit: limits.trackRequestBytes }, collect);
    app.get('/track', collect);
    // Profile and group updates are accepted and dropped; the app sends none.
    for (const path of ['/engage', '/groups']) {
      app.post(path, async () => ({ status: 1, error: null }));
      app.get(path, async () => ({ status: 1, error: null }));
    }
  };
}
