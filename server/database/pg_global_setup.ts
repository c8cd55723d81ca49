// Test runs of the service on PostgreSQL: one cluster for the run, each stand-in then makes its
// own database on it (server/test_support.ts). LUMORA_TEST_PG_URL given: that cluster is used.
import { startPgCluster } from './pg_cluster';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.LUMORA_TEST_PG_URL) return undefined;
  const cluster = await startPgCluster();
  process.env.LUMORA_TEST_PG_URL = cluster.url;
  return () => cluster.stop();
}
