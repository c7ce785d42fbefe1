// Global setup of the server suite: one private PostgreSQL cluster for the whole run, with a migrated
// template that each test's database is copied from; its URL is given to the tests as `inject('pgUrl')`,
// and the cluster is stopped and removed when the run ends.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startCluster } from './server/db/pgCluster';
import { makeTemplate } from './server/db/testDb';
import { statementFont } from './server/statementPdf';

/**
 * The PDF statements need a font with Chinese glyphs: Debian's fonts-noto-cjk, installed when missing and
 * we may (as the journeys' setup does for the browser), so that the suite passes on a fresh machine.
 */
function ensureStatementFont(): void {
  if (statementFont(process.env.PDF_FONT?.trim() ?? '')) return;
  if (process.getuid?.() !== 0 || !existsSync('/etc/debian_version')) {
    throw new Error(
      'No font for PDF statements: install fonts-noto-cjk (Debian) or set PDF_FONT to a Chinese font file.',
    );
  }
  console.log('No font for PDF statements: installing the Debian package "fonts-noto-cjk"...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'fonts-noto-cjk'],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  ensureStatementFont();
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
