/*
 * Exchanges an identity token for a session of this server. The route limits the rate, checks the
 * app code, has the context's verifier check the token, then creates or refreshes the user row and
 * stores a new session. The user must come before the session, which carries the user's id. The
 * reply holds the app's texts, the user and the plain session token, while the database keeps just
 * the token's hash.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { HttpError, baseUrlOf, requireObject, requireString, withBase } from '../http_util';
import { IdentityError, type VerifiedIdentity } from '../identity';
import { limitRate } from '../rate_limit';

/**
 * Gives 64 hex characters, the form sessions are stored under. A token that comes back later has
 * to go through the same function to match its row, so changing the digest would orphan the
 * sessions that exist.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const iso = (ms: number) => new Date(ms).toISOString();

export function loginRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    app.post('/vexacore/login/consumer/google', async (req, reply) => {
      const body = requireObject(req.body);
      const tokenId = requireString(body, 'tokenId', { max: 8192 });
      const appCode = requireString(body, 'appCode', { max: 100 });
      const platform = requireString(body, 'platform', { max: 40 });
      // Each sign-in makes a session row and a token check: bounded per client address.
      await limitRate(db, `login:${req.ip}`, ctx.limits.loginsPerMinute, ctx.now(), 'sign-ins');

      // App code and verifier are both checked before the token is verified and before users or
      // sessions are written, so a refused sign-in leaves neither behind.
      const appRow = await db
        .selectFrom('apps')
        .selectAll()
        .where('code', '=', appCode)
        .executeTakeFirst();
      if (!appRow) throw new HttpError(403, `Unknown app code "${appCode}"`);
      if (!ctx.verifier) throw new HttpError(503, 'Sign-in is not configured on this server');

      let identity: VerifiedIdentity;
      try {
        identity = await ctx.verifier.verify(tokenId);
      } catch (error) {
        // A rejected token is the caller's problem and becomes a 401 with its reason; other errors
        // pass through unchanged, so a fault in the server does not look like a bad token.
        if (error instanceof IdentityError) throw new HttpError(401, error.message);
        throw error;
      }

      // One clock reading serves the user row, the session, its expiry and the reply, so their
      // times agree with each other.
      const now = ctx.now();
      const user = await upsertUser(identity, now);
      // 32 random bytes become 43 URL-friendly characters. The plain value goes out once, as
      // internalToken in the reply, and cannot be read back from the stored hash.
      const token = randomBytes(32).toString('base64url');
      const sessionId = randomUUID();
      // Expiry is an absolute time in milliseconds: with a sessionTtlMs of 3600000 the session
      // ends one hour after now.
      const expiry = now + ctx.sessionTtlMs;
      await db
        .insertInto('sessions')
        .values({
          id: sessionId,
          token_hash: hashToken(token),
          user_id: user.id,
          app_id: appRow.id,
          platform,
          auth_medium: identity.medium,
          subject: identity.subject,
          created_ts: now,
          expiry,
        })
        .execute();
      // The reader's sessions that ran out are of no use to anyone; they go as a new one comes.
      await db
        .deleteFrom('sessions')
        .where('user_id', '=', user.id)
        .where('expiry', '<', now)
        .execute();

      const base = baseUrlOf(req, ctx.publicUrl);
      return reply.code(200).send({
        data: {
          app: {
            copyrights: appRow.copyrights,
            privacy_policy: withBase(appRow.privacy_policy, base),
            tnc: withBase(appRow.tnc, base),
            contact_us: appRow.contact_us,
          },
          user: {
            lastName: user.last_name,
            sex: user.sex,
            createdTimestamp: user.created_ts,
            fullName: user.full_name,
            active: true,
            updatedOn: iso(user.updated_ts),
            type: 'CONSUMER',
            emailVerificationStatus: 'VERIFIED',
            createdOn: iso(user.created_ts),
            updatedTimestamp: user.updated_ts,
            firstName: user.first_name,
            id: user.id,
            profileImageUrl:
              user.profile_image_url === null ? null : withBase(user.profile_image_url, base),
            email: user.email,
          },
          token: {
            role: 'USER',
            externalToken: identity.subject,
            createdTimestamp: now,
            active: true,
            appCode: appRow.code,
            updatedOn: iso(now),
            userId: user.id,
            createdOn: iso(now),
            updatedTimestamp: now,
            platform,
            authMedium: identity.medium,
            createdBy: user.id,
            qualifier: 'CONSUMER',
            appId: appRow.id,
            userType: 'CONSUMER',
            expiry,
            id: sessionId,
            internalToken: token,
          },
        },
        status: 200,
      });
    });
  };

  // Finds the user by lower-cased e-mail, then updates or inserts, and returns the row as the
  // database holds it afterwards. The identity's subject plays no part in the match, so two
  // identities with the same e-mail share one user.
  async function upsertUser(identity: VerifiedIdentity, now: number) {
    const byId = (id: string) =>
      db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const existing = await db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', identity.email.toLowerCase())
      .executeTakeFirst();
    const fullName = identity.name ?? existing?.full_name ?? identity.email.split('@')[0];
    // "Mary Ann Lee" splits into "Mary" and "Ann Lee"; a single word leaves the last name empty. A
    // given or family name from the identity replaces its half independently of the other.
    const [first, ...rest] = fullName.split(/\s+/);
    const firstName = identity.givenName ?? first ?? '';
    const lastName = identity.familyName ?? rest.join(' ');
    // Coalesce keeps the stored picture when the identity brings none, so a login without a
    // picture does not erase it.
    if (existing) {
      // Demo readers keep their seeded profile; real accounts follow what the identity says.
      await db
        .updateTable('users')
        .set((eb) => ({
          full_name: fullName,
          first_name: firstName,
          last_name: lastName,
          profile_image_url: eb.fn.coalesce(
            eb.val(identity.picture ?? null),
            eb.ref('profile_image_url'),
          ),
          updated_ts: now,
        }))
        .where('id', '=', existing.id)
        .where('demo', '=', 0)
        .execute();
      // For a demo reader the update matches no row, and this read returns the seeded profile
      // untouched.
      return byId(existing.id);
    }
    const id = randomUUID();
    // A login for the same new e-mail at the same moment makes the row once.
    await db
      .insertInto('users')
      .values({
        id,
        email: identity.email.toLowerCase(),
        first_name: firstName,
        last_name: lastName,
        full_name: fullName,
        profile_image_url: identity.picture ?? null,
        created_ts: now,
        updated_ts: now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Looked up by e-mail and not by the new id: if a parallel login inserted first, the insert
    // above did nothing and that id has no row. Both logins then get the same user.
    const made = await db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', identity.email.toLowerCase())
      .executeTakeFirstOrThrow();
    return made;
  }
}
