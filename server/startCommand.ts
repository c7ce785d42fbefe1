import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StartCommand {
  /** Settings the start script puts before `node` (`NAME=value`). */
  env: Record<string, string>;
  /** node's arguments: its flags, then the module. */
  args: string[];
}

/**
 * How `npm start` runs the compiled server (the start script of package.json, after its build), so that
 * what starts it elsewhere (the journey of it, the benchmarks) starts it the same way.
 */
export function startCommand(): StartCommand {
  const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const m = /(?:^|&&)\s*((?:\w+=\S+\s+)*)node\s+([^&|;]+)$/.exec(pkg.scripts.start);
  if (!m) throw new Error('the start script does not end in a node command');
  const env = Object.fromEntries(
    (m[1] as string)
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
  );
  return { env, args: (m[2] as string).trim().split(/\s+/) };
}
