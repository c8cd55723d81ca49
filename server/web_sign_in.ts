import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { HttpError, requireObject } from './http_util';
import { IdentityError } from './identity';
import { limitRate } from './rate_limit';

/**
 * The e-mail address of a web page's sign-in (the studio, the account page): the body's Google
 * ID token, verified, within the sign-in limit of the client's address.
 */
export async function signedInEmail(ctx: ServerContext, req: FastifyRequest): Promise<string> {
  await limitRate(ctx.db, `login:${req.ip}`, ctx.limits.loginsPerMinute, ctx.now(), 'sign-ins');
  const idToken = requireObject(req.body).idToken;
  if (typeof idToken !== 'string' || idToken === '' || idToken.length > 8192)
    throw new HttpError(400, '"idToken" is required');
  if (!ctx.verifier) throw new HttpError(503, 'Sign-in is not configured on this server');
  try {
    return (await ctx.verifier.verify(idToken)).email.toLowerCase();
  } catch (error) {
    if (error instanceof IdentityError) throw new HttpError(401, error.message);
    throw error;
  }
}
