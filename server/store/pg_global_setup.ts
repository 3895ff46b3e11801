import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pg_cluster.testing';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin address of the throw-away PostgreSQL cluster of this run; unset for the SQLite pass. */
    pgAdminUrl: string | undefined;
  }
}

/** Starts one PostgreSQL cluster for the server suite's PostgreSQL pass and removes it afterwards. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster();
  project.provide('pgAdminUrl', cluster.url);
  return () => cluster.stop();
}
