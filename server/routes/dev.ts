import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../app';
import {
  HttpError,
  badRequest,
  baseUrlOf,
  requireObject,
  requireString,
  withBase,
} from '../http_util';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Development extras: the dev account chooser's issuer and the analytics collector's log. */
export function devRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    app.get('/dev/identity/accounts', async (req) => {
      const base = baseUrlOf(req, ctx.publicUrl);
      const rows = db
        .prepare(
          'SELECT full_name, email, profile_image_url FROM users WHERE demo = 1 ORDER BY full_name',
        )
        .all() as { full_name: string; email: string; profile_image_url: string | null }[];
      return rows.map((r) =>
        r.profile_image_url
          ? { name: r.full_name, email: r.email, photoUrl: withBase(r.profile_image_url, base) }
          : { name: r.full_name, email: r.email },
      );
    });

    app.post('/dev/identity/token', async (req) => {
      const issuer = ctx.devIssuer;
      if (!issuer) throw new HttpError(404, 'The dev identity issuer is off');
      const body = requireObject(req.body);
      const email = requireString(body, 'email', { max: 254 }).trim().toLowerCase();
      if (!emailPattern.test(email)) throw badRequest('"email" must be an e-mail address');
      const known = db
        .prepare('SELECT full_name, profile_image_url FROM users WHERE email = ?')
        .get(email) as { full_name: string; profile_image_url: string | null } | undefined;
      let name = known?.full_name;
      if (body.name !== undefined && body.name !== null)
        name = requireString(body, 'name', { max: 200 }).trim();
      if (!name) throw badRequest('"name" is required for an account that is not known yet');
      const picture = known?.profile_image_url
        ? withBase(known.profile_image_url, baseUrlOf(req, ctx.publicUrl))
        : undefined;
      return { idToken: await issuer.issue({ email, name, picture }) };
    });

    app.get('/dev/analytics/events', async () => {
      const rows = db.prepare('SELECT body FROM analytics_events ORDER BY id').all() as {
        body: string;
      }[];
      return rows.map((r) => JSON.parse(r.body) as unknown);
    });

    app.delete('/dev/analytics/events', async (_req, reply) => {
      db.prepare('DELETE FROM analytics_events').run();
      return reply.code(200).send({ status: 200, message: 'Cleared' });
    });
  };
}
