import type { Db, Store } from './database/store';
import type { DevIdentityIssuer, IdentityVerifier } from './identity';
import type { Limits } from './limits';

// What the route modules are handed by the server that mounts them.

export interface Session {
  id: string;
  userId: string;
  appId: string;
  /** The feed version read with the session (see `feed_version`), for answers kept by it. */
  feedVersion?: string;
}

export interface ServerContext {
  db: Db;
  store: Store;
  publicUrl: string | undefined;
  sessionTtlMs: number;
  limits: Limits;
  mediaDir: string | undefined;
  verifier: IdentityVerifier | undefined;
  devIssuer: DevIdentityIssuer | undefined;
  now(): number;
}
