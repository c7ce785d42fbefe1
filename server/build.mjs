// Compiles the server, and the protocol code it imports, into one ES module with its source map, so that
// `npm start` runs it with plain node and no TypeScript loader. Files the server reads at run time are
// copied beside the module, where `import.meta.dirname` (the compiled module's folder) finds them.
import { cpSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

export const OUT_DIR = 'dist-server';

/** Folders of files that are not code: [source, place beside the compiled module]. */
const ASSETS = [['server/sandbox/pictures', 'pictures']];

/**
 * Packages compiled into the module: plain ES modules of many files each (Kysely's hundreds, TypeBox's),
 * which node would otherwise load, link and keep as a module record apiece. Every other package stays an
 * import from node_modules: native code (better-sqlite3), and CommonJS that reads files beside itself.
 */
const BUNDLED = new Set(['kysely', '@sinclair/typebox']);

function packageOf(path) {
  const parts = path.split('/');
  return path.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

rmSync(OUT_DIR, { recursive: true, force: true });
await build({
  entryPoints: ['server/main.ts'],
  // Maps stack traces to the sources, reading the map only for the first one (see the file).
  inject: ['server/stackLines.ts'],
  outfile: `${OUT_DIR}/main.js`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  sourcesContent: false,
  logLevel: 'warning',
  plugins: [
    {
      name: 'packages-outside',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          BUNDLED.has(packageOf(args.path)) ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});
for (const [from, to] of ASSETS) cpSync(from, `${OUT_DIR}/${to}`, { recursive: true });
