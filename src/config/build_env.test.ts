/*
 * Checks the validation of the build settings and the content security policy derived from them.
 * The rule that events need a host of their own outside development is tested at three levels: the
 * check itself, the running app's hosts, and a real Vite build in a child process. The policy
 * tests pass plain settings objects and compare the sources directive by directive.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkBuildEnv, contentSecurityPolicy, type BuildEnv } from './build_env';
import { hosts, setEnv } from './env';

/**
 * Answers the sources of one directive without its name: "img-src 'self' data:" gives 'self' and
 * data:. The space after the name stops script-src from matching a longer name that begins the
 * same way. An absent directive gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('build settings', () => {
  // The last element says whether the check must throw. A missing ENVIRONMENT is held to the same
  // rule as production, and an empty host counts as none.
  it.each([
    ['production without an analytics host', { ENVIRONMENT: 'production' }, true],
    ['no environment and no analytics host', {}, true],
    ['an empty analytics host', { ENVIRONMENT: 'staging', ANALYTICS_HOST: '' }, true],
    [
      'production with an analytics host',
      { ENVIRONMENT: 'production', ANALYTICS_HOST: 'https://e.example' },
      false,
    ],
    ['development, which may use the backend', { ENVIRONMENT: 'development' }, false],
  ] as [string, BuildEnv, boolean][])('%s', (_, values, fails) => {
    // BASEURL is set in every case, so the analytics host alone decides the outcome.
    const check = () => checkBuildEnv({ BASEURL: 'https://api.example', ...values });
    if (fails) expect(check).toThrow(/ANALYTICS_HOST must be set .*must not go to BASEURL/);
    else expect(check).not.toThrow();
  });

  it('the running app never falls back to the backend for events outside development', () => {
    try {
      setEnv({ ENVIRONMENT: 'development', BASEURL: 'https://api.example' });
      expect(hosts.analytics).toBe('https://api.example');
      setEnv({ ENVIRONMENT: 'production', BASEURL: 'https://api.example' });
      // The error comes from reading the host, not from setEnv, so the read has to happen inside
      // the function given to expect.
      expect(() => hosts.analytics).toThrow(/ANALYTICS_HOST is not configured/);
    } finally {
      // The settings are shared module state; without the reset, production values would stay in
      // place for later tests.
      setEnv({});
    }
  });

  it('a build fails at its start, naming what is missing', () => {
    const root = resolve(import.meta.dirname, '..', '..');
    const outDir = mkdtempSync(join(tmpdir(), 'lumora-build-check-'));
    try {
      // A host inherited from the shell running the tests would satisfy the check and let the
      // build through.
      const { ANALYTICS_HOST: _dropped, ...rest } = process.env;
      const result = spawnSync(
        join(root, 'node_modules', '.bin', 'vite'),
        ['build', '--outDir', outDir, '--logLevel', 'error'],
        {
          cwd: root,
          env: { ...rest, ENVIRONMENT: 'production', BASEURL: 'https://api.example' },
          encoding: 'utf8',
        },
      );
      expect(result.status).not.toBe(0);
      // Any broken build exits with a non-zero status; the message proves that this check stopped
      // it.
      expect(result.stderr).toContain(
        'ANALYTICS_HOST must be set for a build whose ENVIRONMENT is production',
      );
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('content security policy', () => {
  // The hosts all differ, so one that lands in the wrong directive shows up. BASEURL carries a
  // path, while the policy is expected to list only its origin.
  const production: BuildEnv = {
    ENVIRONMENT: 'production',
    BASEURL: 'https://api.example/v1',
    ANALYTICS_HOST: 'https://events.example',
    STORAGE_HOST: 'https://cdn.example',
    VIDEO_THUMBNAIL_HOST: 'https://thumbs.example',
    VIDEO_EMBED_HOST: 'https://player.example',
  };

  it('allows the app itself and each configured host only for what it serves', () => {
    const policy = contentSecurityPolicy(production);
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example',
      'https://cdn.example',
      'https://thumbs.example',
    ]);
    // The analytics host appears here and not under img-src, as events are sent and never shown.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'blob:',
      'https://api.example',
      'https://events.example',
      'https://cdn.example',
      'https://thumbs.example',
    ]);
    expect(directive(policy, 'frame-src')).toEqual(['https://player.example']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('lets Google web sign-in check its token only when it is the sign-in in use', () => {
    const google = { ...production, GOOGLE_WEB_CLIENT_ID: 'client' };
    expect(directive(contentSecurityPolicy(google), 'connect-src')).toContain(
      'https://www.googleapis.com',
    );
    // The client ID is still set here, so DEV_SIGN_IN alone must be enough to remove the Google
    // host.
    expect(
      directive(contentSecurityPolicy({ ...google, DEV_SIGN_IN: 'true' }), 'connect-src'),
    ).not.toContain('https://www.googleapis.com');
  });

  it('refuses a host setting that is not an address', () => {
    // Without a scheme the value does not parse as a URL; the error names the setting and quotes
    // the value.
    expect(() => contentSecurityPolicy({ ...production, STORAGE_HOST: 'cdn.example' })).toThrow(
      'STORAGE_HOST is not an address: "cdn.example"',
    );
  });
});
