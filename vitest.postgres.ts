// Global setup of the server suite: one private PostgreSQL cluster for the whole run, with a migrated
// template that each test's database is copied from; its URL is given to the tests as `inject('pgUrl')`,
// and the cluster is stopped and removed when the run ends.
import type { TestProject } from 'vitest/node';
import { startCluster } from './server/db/pgCluster';
import { makeTemplate } from './server/db/testDb';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = startCluster();
  try {
    await makeTemplate(cluster.url);
  } catch (e) {
    cluster.destroy();
    throw e;
  }
  project.provide('pgUrl', cluster.url);
  return () => cluster.destroy();
}
