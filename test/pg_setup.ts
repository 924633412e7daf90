// Starts one throw-away PostgreSQL cluster for the unit tests (the storage
// tests run on it as well as on SQLite), or says in one line that those tests
// are skipped where PostgreSQL is not installed.
import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's connection setting; empty when PostgreSQL is not installed. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const cluster = await startPgCluster();
  project.provide('postgresUrl', cluster?.url ?? '');
  if (!cluster) {
    console.log('PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin): the PostgreSQL storage tests were skipped');
    return;
  }
  return () => cluster.stop();
}
