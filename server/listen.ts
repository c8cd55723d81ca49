import { isIP } from 'node:net';

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::ffff:127.0.0.1';
}

/**
 * Why the service must not start on this host, if it must not: the dev identity issuer signs a
 * sign-in token for any e-mail, so only this machine may reach it unless asked for explicitly.
 */
export function listenRefusal(
  host: string,
  devIdentity: boolean,
  allowRemoteDevIdentity: boolean,
): string | undefined {
  if (!devIdentity || isLoopback(host) || allowRemoteDevIdentity) return undefined;
  return (
    `Refusing --dev-identity on ${host}: anyone who can reach it could sign in as anyone. ` +
    'Listen on a loopback address, or add --allow-remote-dev-identity if that is really meant.'
  );
}

/** A database URL fit for a log line: no user name or password. */
export function describeDatabase(url: string | undefined, file: string): string {
  if (!url) return `SQLite ${file}`;
  try {
    const u = new URL(url);
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
