/*
 * Turns a signed ID token into a `VerifiedIdentity`, or throws `IdentityError` with the reason.
 * Tokens come from two sources, the in-memory dev key made by `create` and Google's key set, and
 * each has its own verifier. Both verifiers take the same path: `jwtVerify` checks signature,
 * issuer, audience and algorithm inside `checked`, then `identityFrom` reads the claims. A dev
 * token verifies only against the `DevIdentityIssuer` instance that signed it, so tokens from
 * before a restart are refused.
 */
import { createHash } from 'node:crypto';
import {
  SignJWT,
  createLocalJWKSet,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

/**
 * `issue` writes this issuer and the audience below into each token and `verifier` demands the
 * same two values.
 */
export const DEV_ISSUER = 'lumora-dev-identity';
export const DEV_AUDIENCE = 'lumora-dev-client';
/**
 * A token may carry either form of the issuer, with or without the scheme.
 */
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

export interface VerifiedIdentity {
  medium: 'GOOGLE' | 'DEV';
  subject: string;
  email: string;
  name?: string;
  givenName?: string;
  familyName?: string;
  picture?: string;
}

export interface IdentityVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
}

export class IdentityError extends Error {}

/** Signs ID tokens for the dev account chooser with a key made when the server starts. */
export class DevIdentityIssuer {
  /**
   * Private because key generation is asynchronous and a constructor can't wait for it; `create`
   * is the way in.
   */
  private constructor(
    private readonly privateKey: CryptoKey,
    readonly keys: JWTVerifyGetKey,
  ) {}

  static async create(): Promise<DevIdentityIssuer> {
    const { privateKey, publicKey } = await generateKeyPair('ES256');
    const jwk = await exportJWK(publicKey);
    // The `kid` and `alg` here must match the protected header set in `issue`, since jose picks
    // the key by them.
    const keys = createLocalJWKSet({ keys: [{ ...jwk, alg: 'ES256', use: 'sig', kid: 'dev-1' }] });
    return new DevIdentityIssuer(privateKey, keys);
  }

  async issue(account: { email: string; name: string; picture?: string }): Promise<string> {
    const email = account.email.toLowerCase();
    const subject = createHash('sha256').update(email).digest('hex').slice(0, 21);
    const claims: Record<string, unknown> = { email, email_verified: true, name: account.name };
    if (account.picture) claims.picture = account.picture;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid: 'dev-1', typ: 'JWT' })
      .setIssuer(DEV_ISSUER)
      .setAudience(DEV_AUDIENCE)
      .setSubject(subject)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(this.privateKey);
  }

  verifier(): IdentityVerifier {
    return {
      verify: async (idToken) => {
        const payload = await checked(() =>
          jwtVerify(idToken, this.keys, {
            issuer: DEV_ISSUER,
            audience: DEV_AUDIENCE,
            algorithms: ['ES256'],
          }),
        );
        return identityFrom(payload, 'DEV');
      },
    };
  }
}

/** Google ID tokens, checked against Google's published keys and our client id. */
export function googleVerifier(clientId: string, jwksUrl = GOOGLE_JWKS_URL): IdentityVerifier {
  // Built once per verifier, so its calls share the keys jose has already fetched.
  const keys = createRemoteJWKSet(new URL(jwksUrl));
  return {
    verify: async (idToken) => {
      const payload = await checked(() =>
        jwtVerify(idToken, keys, {
          issuer: GOOGLE_ISSUERS,
          audience: clientId,
          algorithms: ['RS256'],
        }),
      );
      return identityFrom(payload, 'GOOGLE');
    },
  };
}

/**
 * Takes a function rather than a promise, so a failure at any point of the check, fetching keys
 * included, ends up as an `IdentityError`.
 */
async function checked(verify: () => Promise<{ payload: JWTPayload }>): Promise<JWTPayload> {
  try {
    return (await verify()).payload;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new IdentityError(`ID token refused: ${reason}`);
  }
}

function identityFrom(payload: JWTPayload, medium: VerifiedIdentity['medium']): VerifiedIdentity {
  // Reads a claim as text; a missing, non-string or empty one becomes undefined.
  const text = (key: string): string | undefined => {
    const value = payload[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const email = text('email');
  if (!payload.sub || !email) throw new IdentityError('ID token refused: no subject or e-mail');
  if (payload.email_verified === false || payload.email_verified === 'false') {
    throw new IdentityError('ID token refused: e-mail not verified');
  }
  return {
    medium,
    subject: payload.sub,
    email: email.toLowerCase(),
    name: text('name'),
    givenName: text('given_name'),
    familyName: text('family_name'),
    picture: text('picture'),
  };
}
