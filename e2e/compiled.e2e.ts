// The compiled server as `npm start` runs it: plain node on the build's output, no TypeScript loader.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../server/sandbox/seed/account';
import { startCommand } from '../server/startCommand';

/**
 * A new temporary folder for each run makes the server build its data from nothing.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'morvel-compiled-'));
let child: ChildProcess | undefined;
// An exit code of null means the process is still running, as after a failed test; it is stopped
// before its folder is removed.
afterAll(() => {
  if (child?.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts the server and resolves with the address it prints. Port 0 lets the system pick a free
 * port, so the output is the only place to learn it. An exit before that rejects with everything
 * printed so far; a later exit changes nothing, as the promise is already settled.
 */
function startCompiled(): Promise<string> {
  // The child would inherit the test run's Node options, and with them any loader they bring in.
  const { NODE_OPTIONS: _loaderHooks, ...env } = process.env;
  return new Promise((resolve, reject) => {
    const start = startCommand();
    const proc = spawn(process.execPath, start.args, {
      env: { ...env, ...start.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '1024' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    let out = '';
    const read = (d: Buffer) => {
      out += d.toString();
      // Output may arrive in pieces, so the search covers all of it. The closing slash is
      // required, which keeps an address cut off in mid-port from matching.
      const m = /sandbox: (http:\/\/\S+\/)/.exec(out);
      if (m) resolve(m[1] as string);
    };
    proc.stdout?.on('data', read);
    proc.stderr?.on('data', read);
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

describe('the compiled server', () => {
  it('starts on an empty data folder, serves the app, its pictures and a login, and stops on SIGTERM', async () => {
    const base = await startCompiled();

    const index = await fetch(base);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('Morvel生活');
    // A file that is not code, found from the compiled module's folder.
    const picture = await fetch(`${base}pic/ad/home-1.svg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');

    const login = await fetch(`${base}tolapp/login!login.action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      body: new URLSearchParams({ username: DEMO_USER.username, password: DEMO_USER.password }).toString(),
    });
    expect(((await login.json()) as { flag: string }).flag).toBe('0');

    // The listener is in place before the signal is sent, so a quick exit is not missed. A process
    // ended by the signal itself would give null; 0 means it shut down by its own code.
    const exited = new Promise<number | null>((r) => child?.once('exit', r));
    child?.kill('SIGTERM');
    expect(await exited).toBe(0);

    const map = JSON.parse(readFileSync('dist-server/main.js.map', 'utf8')) as { sources: string[] };
    expect(map.sources).toContain('../server/main.ts');
  });

  it('names the TypeScript lines in its stack traces', () => {
    // A setting out of range makes the start throw from the compiled config code.
    const start = startCommand();
    // The last argument is dropped and the flags before it kept, so the inline script runs with
    // the same Node flags as the real start.
    const flags = start.args.slice(0, -1);
    const script =
      "import { main } from './dist-server/main.js'; await main().catch((e) => console.log(e.stack));";
    const { NODE_OPTIONS: _loaderHooks, ...env } = process.env;
    const run = spawnSync(process.execPath, [...flags, '--input-type=module', '-e', script], {
      env: { ...env, ...start.env, PORT: '70000' },
      encoding: 'utf8',
    });
    expect(run.stdout).toContain('setting PORT must be at most 65535');
    // Any line and column will do, so edits to the source do not break the test.
    expect(run.stdout).toMatch(/at loadConfig \(\/\S+\/server\/config\.ts:\d+:\d+\)/);
    expect(run.stdout).toMatch(/at main \(\/\S+\/server\/main\.ts:\d+:\d+\)/);
  });
});
