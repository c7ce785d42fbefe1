// A private PostgreSQL cluster for the tests and benchmarks: Debian's `postgresql` package (installed when it
// is missing and we are root on Debian, as the journeys install Chromium), `initdb` into a temporary folder,
// run by an unprivileged user (root hands the folder to `nobody`, since PostgreSQL refuses to run as root),
// listening only on a socket in that folder (no port to collide with another run, no other local user can
// reach it), stopped and removed at the end. A cluster whose owning process died without stopping it is
// stopped and removed by the next start.
import { type SpawnSyncOptions, spawnSync } from 'node:child_process';
import {
  accessSync,
  appendFileSync,
  chmodSync,
  chownSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const PREFIX = 'morvel-pg-';
const USER = 'morvel';
const DATABASE = 'morvel';
const OWNER_FILE = 'owner.pid';

export interface PgCluster {
  /** Connection URL of the cluster's database `morvel` (user `morvel`, through the socket). */
  url: string;
  /** The cluster's folder: the data folder `data`, the socket, the server log `server.log`. */
  dir: string;
  /** A PostgreSQL program (`pgbench`, `psql`, ...) of the cluster's installation. */
  bin(name: string): string;
  /** Stops the server (`fast`: sessions ended cleanly; `immediate`: as a crash would) and keeps the folder. */
  stop(mode?: 'fast' | 'immediate'): void;
  /** Starts the server again on the same folder. */
  start(): void;
  /** The postmaster's process id while it runs. */
  pid(): number | undefined;
  /** Stops the server and removes the folder. */
  destroy(): void;
}

export interface ClusterOptions {
  /** Flush to disk as a production server does (benchmarks). Tests run without fsync: a killed server keeps
   * every commit (the kernel has it), only a machine crash could lose one. */
  durable?: boolean;
  /** A folder (made here, the cluster's owner's) into which the cluster archives each finished WAL file. */
  archive?: string;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder of `initdb` and `pg_ctl`: the setting PG_BIN, Debian's newest version, or the PATH. */
function findBinDir(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v));
    for (const v of versions.sort((a, b) => Number(b) - Number(a))) candidates.push(join(debian, v, 'bin'));
  }
  candidates.push(...(process.env.PATH ?? '').split(delimiter).filter(Boolean));
  return candidates.find((dir) => executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl')));
}

/** The PostgreSQL installation, installed from Debian's package first when it is missing and we may. */
export function ensurePostgres(): string {
  let found = findBinDir();
  if (!found && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('PostgreSQL not found: installing the Debian package "postgresql"...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', 'postgresql'],
    ]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
    }
    found = findBinDir();
  }
  if (!found) {
    throw new Error(
      'PostgreSQL not found: install it (on Debian: apt-get install postgresql) or set PG_BIN to the folder of its initdb and pg_ctl.',
    );
  }
  return found;
}

/** Who runs the cluster: ourselves, or `nobody` when we are root. */
function owner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('nobody:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) throw new Error('no user "nobody" to run PostgreSQL as');
  return { uid: Number(uid), gid: Number(gid) };
}

function run(file: string, args: string[], options: SpawnSyncOptions = {}): string {
  const r = spawnSync(file, args, { encoding: 'utf8', ...options });
  if (r.status !== 0) {
    throw new Error(`${file} ${args.join(' ')} failed: ${r.error?.message ?? ''}${r.stderr}${r.stdout}`);
  }
  return String(r.stdout);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function postmasterPid(dir: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    return pid > 0 && alive(pid) ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Clusters left by a process that died before stopping its own: stopped and removed. */
function sweepAbandoned(binDir: string): void {
  const base = tmpdir();
  for (const name of readdirSync(base)) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = join(base, name);
    let ownerPid = 0;
    try {
      ownerPid = Number(readFileSync(join(dir, OWNER_FILE), 'utf8'));
    } catch {
      continue; // still being made, or not ours
    }
    if (ownerPid > 0 && alive(ownerPid)) continue;
    try {
      if (postmasterPid(dir)) {
        spawnSync(join(binDir, 'pg_ctl'), ['stop', '-D', join(dir, 'data'), '-m', 'immediate', '-w'], {
          cwd: dir,
          stdio: 'ignore',
          ...owner(),
        });
      }
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // another user's folder: theirs to clear
    }
  }
}

/** A cluster's folder under our control: start, stop and remove its server, as the owner. */
function controlled(binDir: string, dir: string) {
  const runner = owner();
  const data = join(dir, 'data');
  const asOwner: SpawnSyncOptions = { cwd: dir, env: { ...process.env, LC_ALL: 'C' }, ...runner };
  const pgCtl = (args: string[]) => run(join(binDir, 'pg_ctl'), ['-D', data, ...args], asOwner);
  let running = false;
  const stop = (mode: 'fast' | 'immediate' = 'fast') => {
    // A postmaster killed by a test is stopped already.
    if (!running || !postmasterPid(dir)) {
      running = false;
      return;
    }
    pgCtl(['stop', '-m', mode, '-w']);
    running = false;
  };
  // A test run that ends without its teardown (an uncaught error, process.exit) takes its cluster along.
  const onExit = () => {
    try {
      stop('immediate');
    } catch {
      // the sweep of the next start removes what is left
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const destroy = () => {
    try {
      try {
        stop();
      } catch {
        // A fast stop that does not finish (seen on a loaded machine after a promotion) must not fail the
        // test that owns the cluster: the folder is removed anyway.
        stop('immediate');
      }
    } finally {
      process.off('exit', onExit);
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const start = () => {
    pgCtl(['start', '-w', '-t', '120', '-l', join(dir, 'server.log')]);
    running = true;
  };
  const handle = (): PgCluster => ({
    url: `postgresql://${USER}@/${DATABASE}?host=${encodeURIComponent(dir)}`,
    dir,
    bin: (name) => join(binDir, name),
    stop,
    start,
    pid: () => postmasterPid(dir),
    destroy,
  });
  const fail = (err: unknown): never => {
    const log = join(dir, 'server.log');
    const tail = existsSync(log) ? `\n${readFileSync(log, 'utf8').slice(-2000)}` : '';
    destroy();
    throw new Error(`${(err as Error).message}${tail}`);
  };
  /** Marks the server as running (after `pg_ctl start` or `promote` done here) and owned by this process. */
  const watch = () => process.on('exit', onExit);
  return { runner, data, asOwner, pgCtl, start, handle, fail, watch };
}

export function startCluster(options: ClusterOptions = {}): PgCluster {
  const binDir = ensurePostgres();
  sweepAbandoned(binDir);
  const dir = mkdtempSync(join(tmpdir(), PREFIX));
  const c = controlled(binDir, dir);
  try {
    writeFileSync(join(dir, OWNER_FILE), String(process.pid));
    if (c.runner) chownSync(dir, c.runner.uid, c.runner.gid);
    run(
      join(binDir, 'initdb'),
      ['-D', c.data, '-U', USER, '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'],
      c.asOwner,
    );
    const settings = [
      "listen_addresses = ''",
      `unix_socket_directories = '${dir}'`,
      'max_connections = 200',
      ...(options.durable ? [] : ['fsync = off', 'full_page_writes = off']),
      ...(options.archive
        ? ['archive_mode = on', `archive_command = 'cp "%p" "${options.archive}/%f"'`]
        : []),
    ];
    if (options.archive) {
      mkdirSync(options.archive, { recursive: true, mode: 0o700 });
      if (c.runner) chownSync(options.archive, c.runner.uid, c.runner.gid);
    }
    appendFileSync(join(c.data, 'postgresql.conf'), `\n# private cluster\n${settings.join('\n')}\n`);
    c.start();
    c.watch();
    run(join(binDir, 'createdb'), ['-h', dir, '-U', USER, DATABASE]);
    return c.handle();
  } catch (err) {
    return c.fail(err);
  }
}

/**
 * A cluster started on a data folder that `prepare` fills (a restore of a backup), in a folder of its own,
 * listening on its own socket.
 */
export function startRestored(prepare: (data: string) => void): PgCluster {
  const binDir = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), PREFIX));
  const c = controlled(binDir, dir);
  try {
    writeFileSync(join(dir, OWNER_FILE), String(process.pid));
    prepare(c.data);
    appendFileSync(join(c.data, 'postgresql.conf'), `\n# restored\nunix_socket_directories = '${dir}'\n`);
    if (c.runner) run('chown', ['-R', `${c.runner.uid}:${c.runner.gid}`, dir]);
    chmodSync(c.data, 0o700);
    c.start();
    c.watch();
    return c.handle();
  } catch (err) {
    return c.fail(err);
  }
}

export interface Standby extends PgCluster {
  /** Makes the standby the primary (`pg_ctl promote`), waiting until it accepts writes. */
  promote(): void;
}

/**
 * A streaming standby of `primary` in a folder of its own (a base backup of it), which the primary waits
 * for at each commit when `sync` (synchronous replication: an acknowledged commit is on both).
 */
export function startStandby(primary: PgCluster, { sync = true }: { sync?: boolean } = {}): Standby {
  const binDir = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), PREFIX));
  const c = controlled(binDir, dir);
  const name = 'standby1';
  try {
    writeFileSync(join(dir, OWNER_FILE), String(process.pid));
    if (c.runner) chownSync(dir, c.runner.uid, c.runner.gid);
    run(
      join(binDir, 'pg_basebackup'),
      [
        '-D',
        c.data,
        '-d',
        `host=${primary.dir} user=${USER} application_name=${name}`,
        '-X',
        'stream',
        '-R',
        '-c',
        'fast',
      ],
      c.asOwner,
    );
    appendFileSync(join(c.data, 'postgresql.conf'), `\n# standby\nunix_socket_directories = '${dir}'\n`);
    c.start();
    c.watch();
    if (sync) {
      const psql = (sqlText: string) =>
        run(join(binDir, 'psql'), ['-h', primary.dir, '-U', USER, '-d', DATABASE, '-Atc', sqlText]);
      psql(`alter system set synchronous_standby_names = '${name}'`);
      psql('alter system set synchronous_commit = on');
      psql('select pg_reload_conf()');
      // Synchronous once the primary sees the standby as such.
      for (let i = 0; i < 200; i++) {
        if (
          psql(`select sync_state from pg_stat_replication where application_name = '${name}'`).trim() ===
          'sync'
        )
          break;
        spawnSync('sleep', ['0.05']);
      }
    }
    return { ...c.handle(), promote: () => void c.pgCtl(['promote', '-w', '-t', '60']) };
  } catch (err) {
    return c.fail(err);
  }
}
