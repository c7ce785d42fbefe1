// Compiled into the start of the server's module (server/build.mjs), in place of node's
// --enable-source-maps, which parses the map when the module loads and keeps it (2 MiB of heap, for
// good): stack traces name the TypeScript lines all the same, and the map is read when the first stack
// trace is written.
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { fileURLToPath } from 'node:url';

const MODULE = import.meta.url;
let map: SourceMap | null | undefined;

function sourceMap(): SourceMap | null {
  if (map === undefined) {
    try {
      map = new SourceMap(JSON.parse(readFileSync(new URL(`${MODULE}.map`), 'utf8')));
    } catch {
      map = null; // no map beside the module: the compiled lines, as without one
    }
  }
  return map;
}

/** A frame as V8 writes it, its place in the compiled module replaced by the source's. */
function frame(site: NodeJS.CallSite): string {
  const text = String(site);
  const line = site.getLineNumber();
  const column = site.getColumnNumber();
  if (site.getFileName() !== MODULE || line === null || column === null) return text;
  const origin = sourceMap()?.findEntry(line - 1, column - 1);
  if (!origin || !('originalSource' in origin)) return text;
  const source = fileURLToPath(new URL(origin.originalSource, MODULE));
  return text.replace(
    `${MODULE}:${line}:${column}`,
    `${source}:${origin.originalLine + 1}:${origin.originalColumn + 1}`,
  );
}

Error.prepareStackTrace = (error: unknown, sites: NodeJS.CallSite[]) => {
  let head: string;
  try {
    head = error instanceof Error ? Error.prototype.toString.call(error) : String(error);
  } catch {
    head = '<error>';
  }
  return head + sites.map((s) => `\n    at ${frame(s)}`).join('');
};
