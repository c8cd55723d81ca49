import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../app';
import { NonJsonBody } from '../http_util';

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
  const { db } = ctx;
  return async (app) => {
    const collect = async (req: FastifyRequest) => {
      const verbose = (req.query as Record<string, string | undefined>).verbose === '1';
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
      const now = ctx.now();
      await db
        .insertInto('analytics_events')
        .values(events.map((event) => ({ received_ts: now, body: JSON.stringify(event) })))
        .execute();
      return verbose ? { status: 1, error: null } : 1;
    };
    app.post('/track', collect);
    app.get('/track', collect);
    // Profile and group updates are accepted and dropped; the app sends none.
    for (const path of ['/engage', '/groups']) {
      app.post(path, async () => ({ status: 1, error: null }));
      app.get(path, async () => ({ status: 1, error: null }));
    }
  };
}
