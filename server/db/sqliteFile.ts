import Database from 'better-sqlite3';

/** How long an open waits for another process that holds the file's lock. */
const BUSY_MS = 5000;

/**
 * A SQLite file opened for lasting writes: WAL with synchronous=FULL (an acknowledged write survives a
 * crash or power loss), and a wait of `BUSY_MS` at another process's lock. Two processes that open one
 * new file at once (servers sharing a data folder) race to switch it to WAL, and SQLite answers the loser
 * "database is locked" without waiting at all, so the switch is tried again until the wait is spent.
 */
export function openSqliteFile(file: string): Database.Database {
  const sqlite = new Database(file);
  sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
  const until = Date.now() + BUSY_MS;
  for (;;) {
    try {
      sqlite.pragma('journal_mode = WAL');
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= until) {
        sqlite.close();
        throw err;
      }
      // A synchronous pause: opening happens once, at start, before the server takes requests.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
  sqlite.pragma('synchronous = FULL');
  return sqlite;
}
