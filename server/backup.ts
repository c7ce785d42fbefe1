// Backups an operator can restore. SQLite: the online backup of the database and of the sandbox bank's
// store, consistent while the server runs. PostgreSQL: a base backup beside the WAL archive that the
// primary fills (archive_command), restored to a point in time. The key folder is copied apart (see the
// README): a backup of the data alone reveals no secret.
//
//   npm run db:backup -- <folder>                       (DATA_DIR, or DATABASE_URL for PostgreSQL)
//   npm run db:restore -- <backup folder> <new data folder>          (SQLite)
//   npm run db:restore -- <base backup> <archive> <new data folder> [<time>]   (PostgreSQL)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { loadConfig } from './config';
import { connectionOf, hostAddresses } from './db/hosts';
import { BANK_DB_FILE } from './sandbox/bank';
import { DB_FILE } from './store';

/** The files of a SQLite data folder that a backup holds. */
const SQLITE_FILES = [DB_FILE, BANK_DB_FILE];

/**
 * Copies the SQLite files of `dataDir` into `dest` through SQLite's online backup, which takes a
 * consistent copy while the server goes on writing (each step sees one committed state).
 */
export async function backupSqlite(dataDir: string, dest: string): Promise<string[]> {
  mkdirSync(dest, { recursive: true, mode: 0o700 });
  const copied: string[] = [];
  for (const name of SQLITE_FILES) {
    const from = join(dataDir, name);
    if (!existsSync(from)) continue;
    const db = new Database(from, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      await db.backup(join(dest, name));
    } finally {
      db.close();
    }
    copied.push(name);
  }
  if (!copied.includes(DB_FILE)) throw new Error(`no database in ${dataDir}`);
  return copied;
}

/** Puts a SQLite backup in place as the data folder `dataDir` (made; it must not hold a database). */
export function restoreSqlite(backup: string, dataDir: string): void {
  if (existsSync(join(dataDir, DB_FILE)))
    throw new Error(`${dataDir} holds a database already: restore into a new folder`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  for (const name of SQLITE_FILES) {
    const from = join(backup, name);
    if (existsSync(from)) cpSync(from, join(dataDir, name));
  }
}

/** Runs a PostgreSQL program; throws with what it wrote when it fails. */
function run(file: string, args: string[], password?: string): void {
  const env = password ? { ...process.env, PGPASSWORD: password } : process.env;
  const r = spawnSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env });
  if (r.status !== 0)
    throw new Error(`${file} ${args.join(' ')} failed: ${r.error?.message ?? ''}${r.stderr}`);
}

function passwordOf(url: string): string | undefined {
  const m = /^postgres(?:ql)?:\/\/[^@/?:]*:([^@/?]*)@/i.exec(url.trim());
  return m ? decodeURIComponent(m[1] as string) : undefined;
}

/**
 * A base backup of the first PostgreSQL host that `url` names (a standby serves as well) into `dest` (plain format, with the WAL it needs
 * to be consistent). With the primary's WAL archive it restores to any point after its end.
 */
export function backupPostgres(url: string, dest: string, pgBin = ''): void {
  // The password, if the address holds one, goes through the environment, never the command line.
  const { host, port, user } = connectionOf(hostAddresses(url)[0] as string);
  const args = ['-D', dest, '-X', 'stream', '-c', 'fast'];
  if (host) args.push('-h', host);
  if (port) args.push('-p', port);
  if (user) args.push('-U', user);
  run(join(pgBin, 'pg_basebackup'), args, passwordOf(url));
}

/** SQL text of a literal (the settings file's quoting). */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * Prepares the data folder `data` from a base backup and the WAL archive: PostgreSQL, started on it,
 * replays the archive up to `targetTime` (an ISO time; the archive's end when absent) and then takes
 * writes. `data` must be new; it is to be owned by the user that runs PostgreSQL.
 */
export function preparePostgresRestore(
  base: string,
  archive: string,
  data: string,
  targetTime?: string,
): void {
  if (existsSync(data) && readdirSync(data).length > 0)
    throw new Error(`${data} is not empty: restore into a new folder`);
  cpSync(base, data, { recursive: true });
  // A copy of the primary's own signal files would make it a standby of a primary that is gone.
  for (const f of ['standby.signal', 'postmaster.pid']) rmSync(join(data, f), { force: true });
  const settings = [
    `restore_command = ${literal(`cp "${resolve(archive)}/%f" "%p"`)}`,
    // PostgreSQL reads "2027-01-03 15:09:43.950+00", not JavaScript's "2027-01-03T15:09:43.950Z".
    ...(targetTime
      ? [`recovery_target_time = ${literal(targetTime.replace(/^(\d{4}-\d\d-\d\d)T(.*)Z$/, '$1 $2+00'))}`]
      : []),
    "recovery_target_action = 'promote'",
    // The restored copy must not write into the archive of the primary it came from.
    "archive_mode = 'off'",
  ];
  writeFileSync(join(data, 'postgresql.auto.conf'), `${settings.join('\n')}\n`, { flag: 'a' });
  writeFileSync(join(data, 'recovery.signal'), '');
}

async function cli(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  const config = loadConfig();
  const pgBin = process.env.PG_BIN ?? '';
  if (command === 'backup' && rest.length === 1) {
    const dest = rest[0] as string;
    if (config.databaseUrl) backupPostgres(config.databaseUrl, dest, pgBin);
    else await backupSqlite(config.dataDir, dest);
    console.log(`backup written to ${dest}; copy the key folder (${config.keyDir}) apart`);
    return;
  }
  if (command === 'restore' && rest.length === 2) {
    restoreSqlite(rest[0] as string, rest[1] as string);
    console.log(`restored into ${rest[1]}: start the server with DATA_DIR=${rest[1]} and the key folder`);
    return;
  }
  if (command === 'restore' && (rest.length === 3 || rest.length === 4)) {
    const [base, archive, data, time] = rest as [string, string, string, string | undefined];
    preparePostgresRestore(base, archive, data, time);
    console.log(
      `prepared ${data}: start PostgreSQL on it (pg_ctl -D ${data} start); it replays the archive and then takes writes`,
    );
    return;
  }
  throw new Error(
    'use: backup <folder> | restore <backup> <new data folder> | restore <base> <archive> <new data folder> [<time>]',
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
