// Compiles the server, and the protocol code it imports, into one ES module with its source map, so that
// `npm start` runs it with plain node and no TypeScript loader. Packages stay imports from node_modules.
// Files the server reads at run time are copied beside the module, where `import.meta.dirname` (the
// compiled module's folder) finds them.
import { cpSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

export const OUT_DIR = 'dist-server';

/** Folders of files that are not code: [source, place beside the compiled module]. */
const ASSETS = [['server/sandbox/pictures', 'pictures']];

rmSync(OUT_DIR, { recursive: true, force: true });
await build({
  entryPoints: ['server/main.ts'],
  outfile: `${OUT_DIR}/main.js`,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  sourcesContent: false,
  logLevel: 'warning',
});
for (const [from, to] of ASSETS) cpSync(from, `${OUT_DIR}/${to}`, { recursive: true });
