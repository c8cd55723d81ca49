/*
 * Builds a plugin with two helpers for development: one lists demo accounts and issues ID tokens
 * for them, the other reads back or clears stored analytics events. A client can fetch the account
 * list, then post a chosen e-mail to get a token carrying e-mail, name and picture. State is kept
 * in the database, and issuing also needs an issuer in the context.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import {
  HttpError,
  badRequest,
  baseUrlOf,
  requireObject,
  requireString,
  withBase,
} from '../http_util';
import { DEMO_READERS } from '../seed';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Development extras: the dev account chooser's issuer and the analytics collector's log. */
export function devRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    app.get('/dev/identity/accounts', async (req) => {
      const base = baseUrlOf(req, ctx.publicUrl);
      const rows = await db
        .selectFrom('users')
        .select(['full_name', 'email', 'profile_image_url'])
        .where('demo', '=', 1)
        .orderBy('full_name')
        .execute();
      const accounts = rows.map((r) =>
        r.profile_image_url
          ? { name: r.full_name, email: r.email, photoUrl: withBase(r.profile_image_url, base) }
          : { name: r.full_name, email: r.email },
      );
      // A demo reader who deleted their account can still sign in again as a new one.
      const missing = DEMO_READERS.filter((d) => !accounts.some((a) => a.email === d.email));
      // The added demo readers come after the database rows, so the query's order no longer holds
      // and the merged list is sorted again.
      return [...accounts, ...missing.map((d) => ({ name: d.name, email: d.email }))].sort((a, b) =>
        a.name.localeCompare(b.name),
      );
    });

    app.post('/dev/identity/token', async (req) => {
      const issuer = ctx.devIssuer;
      if (!issuer) throw new HttpError(404, 'The dev identity issuer is off');
      const body = requireObject(req.body);
      // Lower-cased because user rows store e-mails that way and the lookup below compares
      // exactly.
      const email = requireString(body, 'email', { max: 254 }).trim().toLowerCase();
      if (!emailPattern.test(email)) throw badRequest('"email" must be an e-mail address');
      const known = await db
        .selectFrom('users')
        .select(['full_name', 'profile_image_url'])
        .where('email', '=', email)
        .executeTakeFirst();
      // A name in the request wins over the stored one. A known reader may leave it out; an
      // unknown one gets a 400 without it.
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
      const rows = await db.selectFrom('analytics_events').select('body').orderBy('id').execute();
      // Bodies are stored as JSON text; one that does not parse fails the whole request.
      return rows.map((r) => JSON.parse(r.body) as unknown);
    });

    app.delete('/dev/analytics/events', async (_req, reply) => {
      await db.deleteFrom('analytics_events').execute();
      return reply.code(200).send({ status: 200, message: 'Cleared' });
    });
  };
}
