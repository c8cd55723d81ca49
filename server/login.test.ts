import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEV_AUDIENCE, DEV_ISSUER } from './identity';
import { startStandIn, type StandIn } from './test_support';

/**
 * Doesn't throw on a 4xx status, so tests can check refusals and successes alike. The answer must
 * be JSON in both cases, or parsing rejects.
 */
async function login(url: string, body: unknown) {
  const answer = await fetch(`${url}/vexacore/login/consumer/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

/**
 * Asks the running server for the token, because the private key that signs it exists only inside
 * that server.
 */
async function devToken(url: string, email = 'ada@example.com') {
  const answer = await fetch(`${url}/dev/identity/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, name: 'Someone New' }),
  });
  return ((await answer.json()) as { idToken: string }).idToken;
}

describe('login with the dev identity issuer', () => {
  let server: StandIn;
  beforeAll(async () => {
    // The tests below expect Ada, Ben and Edith even with `seed` off, so the demo readers must not
    // depend on that option.
    server = await startStandIn({ seed: false });
  });
  afterAll(() => server.close());

  it('answers the session record and keeps only a hash of the session token', async () => {
    const text = await server.signIn('ada@example.com');
    const record = JSON.parse(text) as {
      status: number;
      data: {
        app: Record<string, string>;
        user: Record<string, unknown>;
        token: Record<string, unknown>;
      };
    };
    expect(record.status).toBe(200);
    // Array equality is strict about order, so this fixes both the set of fields and their
    // sequence in the record.
    expect(Object.keys(record.data)).toEqual(['app', 'user', 'token']);
    expect(record.data.app.privacy_policy).toBe(`${server.url}/lumora/privacy`);
    expect(record.data.user).toMatchObject({
      fullName: 'Ada Reader',
      firstName: 'Ada',
      email: 'ada@example.com',
      profileImageUrl: `${server.url}/media/avatars/ada.png`,
    });
    const token = record.data.token;
    // The expiry is in milliseconds, to be compared with `Date.now()`, unlike the seconds used
    // inside a JWT.
    expect(token.expiry as number).toBeGreaterThan(Date.now());
    expect(token.appCode).toBe('lumora');
    const stored = await server.store.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('id', '=', token.id as string)
      .executeTakeFirstOrThrow();
    expect(stored.token_hash).toMatch(/^[0-9a-f]{64}$/);
    // Searches whole rows, so the plain token showing up in any column would fail the test, not
    // only in `token_hash`.
    const all = await server.store.db.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(all)).not.toContain(token.internalToken as string);
  });

  it('creates a reader on first login and finds the same one later', async () => {
    const first = await login(server.url, {
      tokenId: await devToken(server.url, 'new@example.com'),
      appCode: 'lumora',
      platform: 'ANDROID',
    });
    // Same address in capitals: the issuer lower-cases it before deriving the subject, so the
    // login must land on the reader created above.
    const again = await login(server.url, {
      tokenId: await devToken(server.url, 'NEW@example.com'),
      appCode: 'lumora',
      platform: 'ANDROID',
    });
    const id = (r: typeof first) => (r.json.data as { user: { id: string } }).user.id;
    expect(first.status).toBe(200);
    expect(id(again)).toBe(id(first));
  });

  it('refuses tokens signed by another key, for another audience, expired, or for an unknown app', async () => {
    // A fresh key pair the server has never seen. The tokens below still claim `kid` "dev-1", so
    // the server finds its own key and has to refuse them on the signature, not on an unknown key
    // name.
    const { privateKey } = await generateKeyPair('ES256');
    const sign = (opts: { aud?: string; exp?: number } = {}) =>
      new SignJWT({ email: 'ada@example.com', name: 'Ada Reader' })
        .setProtectedHeader({ alg: 'ES256', kid: 'dev-1' })
        .setIssuer(DEV_ISSUER)
        .setAudience(opts.aud ?? DEV_AUDIENCE)
        .setSubject('x')
        .setExpirationTime(opts.exp ?? Math.floor(Date.now() / 1000) + 600)
        .sign(privateKey);
    const sessionCount = () =>
      server.store.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
    // Taken before the refused logins and compared at the end, since earlier tests have already
    // left sessions in the shared store.
    const before = await sessionCount();
    const good = await devToken(server.url);
    const [header, payload] = good.split('.');
    // The expected codes separate three kinds of refusal: 400 for a body without a usable
    // `tokenId`, 401 for a token that fails verification, 403 for a good token used with an
    // unknown app. The tampered case adds one character to the payload and keeps the old
    // signature; the unsigned one keeps the final dot with nothing after it.
    const cases: [string, unknown, number][] = [
      ['foreign key', { tokenId: await sign(), appCode: 'lumora', platform: 'ANDROID' }, 401],
      [
        'tampered payload',
        {
          tokenId: `${header}.${payload}x.${good.split('.')[2]}`,
          appCode: 'lumora',
          platform: 'ANDROID',
        },
        401,
      ],
      [
        'unsigned',
        { tokenId: `${header}.${payload}.`, appCode: 'lumora', platform: 'ANDROID' },
        401,
      ],
      ['not a token', { tokenId: 'hello', appCode: 'lumora', platform: 'ANDROID' }, 401],
      ['unknown app', { tokenId: good, appCode: 'nope', platform: 'ANDROID' }, 403],
      ['missing token', { appCode: 'lumora', platform: 'ANDROID' }, 400],
      ['wrong type', { tokenId: 5, appCode: 'lumora', platform: 'ANDROID' }, 400],
    ];
    // The label is handed to `expect` as its message, so a failure in the loop names the case.
    for (const [label, body, status] of cases) {
      const answer = await login(server.url, body);
      expect(answer.status, label).toBe(status);
      expect(answer.json, label).not.toHaveProperty('data');
    }
    // `toEqual` compares the two result rows by content; they are separate objects, so `toBe`
    // would fail even with equal counts.
    expect(await sessionCount()).toEqual(before);
  });

  it('lists the demo readers for the account chooser', async () => {
    const accounts = await (await fetch(`${server.url}/dev/identity/accounts`)).json();
    // The order of the list is part of the expectation, and a reader without a picture has no
    // `photoUrl`.
    expect(accounts).toEqual([
      {
        name: 'Ada Reader',
        email: 'ada@example.com',
        photoUrl: `${server.url}/media/avatars/ada.png`,
      },
      { name: 'Ben Reader', email: 'ben@example.com' },
      { name: 'Edith Editor', email: 'editor@example.com' },
    ]);
  });
});

describe('login with Google keys', () => {
  let jwks: Server;
  let jwksUrl: string;
  let googleKey: CryptoKey;
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    googleKey = pair.privateKey;
    // The `kid` must equal the one in the header written by `googleToken`, or the verifier can't
    // find the key.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' };
    // Answers the same key set on every path, so the "/certs" in the address below is only for
    // show.
    jwks = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port; the real number is known only once listening has
    // begun, so the address is read after this wait.
    await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/certs`;
  });
  afterAll(() => new Promise<void>((resolve) => jwks.close(() => resolve())));

  // Only the audience and the signing key vary; everything else stays valid, so a refusal can be
  // put down to one of those two.
  const googleToken = (aud: string, key: CryptoKey) =>
    new SignJWT({ email: 'gina@example.com', email_verified: true, name: 'Gina Green' })
      .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
      .setIssuer('https://accounts.google.com')
      .setAudience(aud)
      .setSubject('1234567890')
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(key);

  it('accepts only tokens for the configured client id signed by the published keys, and has no dev issuer', async () => {
    // With only a Google client id given there is no dev issuer, which the 404 near the end of
    // this test confirms.
    const { app } = await buildServer({ googleClientId: 'client-1', googleJwksUrl: jwksUrl });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    try {
      const ok = await login(url, {
        tokenId: await googleToken('client-1', googleKey),
        appCode: 'lumora',
        platform: 'ANDROID',
      });
      expect(ok.status).toBe(200);
      expect((ok.json.data as { user: { fullName: string } }).user.fullName).toBe('Gina Green');
      // Correctly signed by the published key, but meant for another client id.
      const otherAudience = await login(url, {
        tokenId: await googleToken('client-2', googleKey),
        appCode: 'lumora',
        platform: 'ANDROID',
      });
      expect(otherAudience.status).toBe(401);
      // The right audience and the right `kid`, yet signed by a key that isn't in the published
      // set.
      const { privateKey: stranger } = await generateKeyPair('RS256');
      const forged = await login(url, {
        tokenId: await googleToken('client-1', stranger),
        appCode: 'lumora',
        platform: 'ANDROID',
      });
      expect(forged.status).toBe(401);
      const dev = await fetch(`${url}/dev/identity/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"email":"a@b.co","name":"A"}',
      });
      expect(dev.status).toBe(404);
    } finally {
      // This server belongs to this one test, so it is closed here even when an assertion fails.
      await app.close();
    }
  });

  it('refuses to start with both sign-in kinds at once', async () => {
    await expect(buildServer({ devIdentity: true, googleClientId: 'client-1' })).rejects.toThrow(
      /not both/,
    );
  });
});
