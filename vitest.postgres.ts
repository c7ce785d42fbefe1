// Global setup of the server suite: one private PostgreSQL cluster for the whole run, its URL given to the
// tests as `inject('pgUrl')`, stopped and removed when the run ends.
import type { TestProject } from 'vitest/node';
import { startCluster } from './server/db/pgCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default function setup(project: TestProject): () => void {
  const cluster = startCluster();
  project.provide('pgUrl', cluster.url);
  return () => cluster.destroy();
}
