import type { FastifyPluginAsync } from 'fastify';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ServerContext } from '../app';
import { HttpError, baseUrlOf, requireObject, requireString, withBase } from '../http_util';
import { IdentityError, type VerifiedIdentity } from '../identity';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface AppRow {
  id: string;
  code: string;
  privacy_policy: string;
  tnc: string;
  copyrights: string;
  contact_us: string;
}

interface UserRow {
  id: string;
  email: string;
  first_name: string;
  last_name: string;
  full_name: string;
  profile_image_url: string | null;
  sex: string;
  created_ts: number;
  updated_ts: number;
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

      const appRow = db.prepare('SELECT * FROM apps WHERE code = ?').get(appCode) as
        AppRow | undefined;
      if (!appRow) throw new HttpError(403, `Unknown app code "${appCode}"`);
      if (!ctx.verifier) throw new HttpError(503, 'Sign-in is not configured on this server');

      let identity: VerifiedIdentity;
      try {
        identity = await ctx.verifier.verify(tokenId);
      } catch (error) {
        if (error instanceof IdentityError) throw new HttpError(401, error.message);
        throw error;
      }

      const now = ctx.now();
      const user = upsertUser(identity, now);
      const token = randomBytes(32).toString('base64url');
      const sessionId = randomUUID();
      const expiry = now + ctx.sessionTtlMs;
      db.prepare(
        `INSERT INTO sessions (id, token_hash, user_id, app_id, platform, auth_medium, subject, created_ts, expiry)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        sessionId,
        hashToken(token),
        user.id,
        appRow.id,
        platform,
        identity.medium,
        identity.subject,
        now,
        expiry,
      );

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

  function upsertUser(identity: VerifiedIdentity, now: number): UserRow {
    const existing = db.prepare('SELECT * FROM users WHERE email = ?').get(identity.email) as
      UserRow | undefined;
    const fullName = identity.name ?? existing?.full_name ?? identity.email.split('@')[0];
    const [first, ...rest] = fullName.split(/\s+/);
    const firstName = identity.givenName ?? first ?? '';
    const lastName = identity.familyName ?? rest.join(' ');
    if (existing) {
      // Demo readers keep their seeded profile; real accounts follow what the identity says.
      db.prepare(
        `UPDATE users SET full_name = ?, first_name = ?, last_name = ?,
           profile_image_url = COALESCE(?, profile_image_url), updated_ts = ?
         WHERE id = ? AND demo = 0`,
      ).run(fullName, firstName, lastName, identity.picture ?? null, now, existing.id);
      return db.prepare('SELECT * FROM users WHERE id = ?').get(existing.id) as UserRow;
    }
    const id = randomUUID();
    db.prepare(
      `INSERT INTO users (id, email, first_name, last_name, full_name, profile_image_url, created_ts, updated_ts)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, identity.email, firstName, lastName, fullName, identity.picture ?? null, now, now);
    return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  }
}
