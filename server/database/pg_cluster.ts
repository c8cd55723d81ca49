// A PostgreSQL cluster of our own for tests and benchmarks: a temporary folder, a free port,
// loopback only. PostgreSQL refuses to run as root, so as root it runs as the `postgres` user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** Admin connection to the `postgres` database. */
  url: string;
  /**
   * Ends the server and deletes its folder with all the data.
   */
  stop(): Promise<void>;
}

/** The folder of initdb and postgres: PG_BIN, pg_config, or Debian's versioned folders. */
export function findPostgresBin(): string | undefined {
  // Listed by preference: the first folder holding both programs wins.
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // not on PATH
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    // Compared as numbers, newest first: 16 comes before 9, which a text sort would reverse.
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(join(debian, v, 'bin'));
  }
  return candidates.find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres')),
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port; it is released before the promise resolves, so that
    // postgres can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function postgresUser(): { uid: number; gid: number } | undefined {
  // Where `getuid` does not exist, as on Windows, this also returns undefined and the server runs
  // as the current user.
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A server that has exited will not come up, so its log is reported at once instead of after
    // 30 seconds.
    if (child.exitCode !== null) throw new Error(`postgres stopped at start:\n${log()}`);
    // A `pg` client cannot connect twice, so each try makes a new one.
    const client = new pg.Client({ connectionString: url });
    // An `error` event without a listener would end the process.
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`postgres did not start in 30 s:\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Starts a throwaway cluster. Durability is off (fsync, synchronous commit): it holds test data
 * only. `settings` are extra `-c name=value` server settings.
 */
export async function startPgCluster(
  options: { settings?: Record<string, string> } = {},
): Promise<PgCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; set PG_BIN)');
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'));
  const data = join(dir, 'data');
  const owner = postgresUser();
  // The folder was made by root for root alone; the `postgres` user must own it to write there.
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chmodSync(dir, 0o700);
  }
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  execFileSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { ...as, stdio: 'pipe', cwd: dir },
  );
  const port = await freePort();
  // `options.settings` is spread last, so a caller can override these defaults.
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: dir,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '200',
    ...options.settings,
  };
  const args = ['-D', data, '-p', String(port)];
  for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`);
  let output = '';
  const child = spawn(join(bin, 'postgres'), args, {
    ...as,
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading also keeps the pipe from filling up and stalling the server; only the last 4000
  // characters are kept for error messages.
  child.stdout?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  child.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    if (child.exitCode === null) {
      // Listen before the signal is sent, so the exit cannot be missed; after 10 seconds without
      // one, SIGKILL follows.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGINT'); // fast shutdown
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitReady(url, child, () => output);
  } catch (error) {
    // The caller gets no handle when the start fails, so the process and folder are cleared here.
    await stop();
    throw error;
  }
  return { url, stop };
}

/** A fresh, empty database on the cluster; drop() removes it again. */
export async function createTestDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  // Six random bytes give 12 lowercase hex digits, a name that needs no quoting in SQL, where an
  // identifier cannot be a query parameter.
  const name = `lumora_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  // Same server and user, with only the database swapped.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        // Goes through the admin database, as PostgreSQL cannot drop the one it is connected to;
        // FORCE ends connections a test left open.
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
