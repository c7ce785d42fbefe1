import type { CredentialStore } from './host';

const DB_NAME = 'morvel-credentials';
const STORE = 'records';
const KEY_ID = '__key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens the database; `created` when it did not exist before (then it holds nothing yet). */
async function openDb(): Promise<{ db: IDBDatabase; created: boolean }> {
  const open = indexedDB.open(DB_NAME, 1);
  let created = false;
  open.onupgradeneeded = () => {
    created = true;
    open.result.createObjectStore(STORE);
  };
  const db = await request(open);
  return { db, created };
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface Stored {
  db: IDBDatabase;
  key: CryptoKey | undefined;
  ids: string[];
  sealed: Sealed[];
}

const canStore = () => typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;

/**
 * The key and every record, in one transaction: each round trip to the database delays the start. A database
 * created just now holds nothing, so it is not read at all.
 */
async function readStored(): Promise<Stored> {
  const { db, created } = await openDb();
  if (created) return { db, key: undefined, ids: [], sealed: [] };
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  const [key, ids, sealed] = await Promise.all([
    request(store.get(KEY_ID)) as Promise<CryptoKey | undefined>,
    request(store.getAllKeys()) as Promise<string[]>,
    request(store.getAll()) as Promise<Sealed[]>,
  ]);
  return { db, key, ids, sealed };
}

/**
 * A plain mark in local storage that this store has kept records on this device (it says nothing about
 * them). Without it, start-up does not wait for the database, which costs a first start a good part of its
 * time: there is nothing to wait for.
 */
const MARK = 'morvel-credentials-kept';

function marked(): boolean {
  try {
    return localStorage.getItem(MARK) === '1';
  } catch {
    return true;
  }
}

function mark(on: boolean): void {
  try {
    if (on) localStorage.setItem(MARK, '1');
    else localStorage.removeItem(MARK);
  } catch {
    // Without local storage every start waits for the database, as it may hold records.
  }
}

// On a device that kept records, started when this module is evaluated, at the very beginning of the
// start-up script, so that the browser's database works while the rest of the script is evaluated. The
// first load takes it. Elsewhere the start does not wait for the database, so its reading (and the making
// of a key) waits until the start has had the main thread: see `load()`.
let early: Promise<Stored> | undefined = canStore() && marked() ? readStored() : undefined;
early?.catch(() => {});

/** Reads the database once the main thread is idle (or after a second at the latest). */
function readWhenIdle(): Promise<Stored> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  }).then(readStored);
}

/**
 * Credential records encrypted with AES-GCM under a key that cannot be exported: the key object lives in
 * IndexedDB, so script can use it but nobody can read its bytes, and the records at rest are ciphertext.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private records = new Map<string, unknown>();
  /** Keys written or removed since load began: what the database brings later does not overwrite them. */
  private touched = new Set<string>();
  /** The key, once load has found or made it; writes wait for it. */
  private key: Promise<CryptoKey> | undefined;
  private pending: Promise<void> = Promise.resolve();
  private available = canStore();

  /**
   * Loads the records. On a device where nothing was ever kept (no mark) it returns at once and the
   * database is read in the background, for the writes to come; records it still holds (kept before the
   * mark existed) come in for the reads after that and set the mark, so the next start waits for them.
   */
  async load(): Promise<void> {
    if (!this.available) return;
    const read = early ?? (marked() ? readStored() : readWhenIdle());
    early = undefined;
    const key = read.then(
      ({ key }) =>
        key ?? crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    );
    key.catch(() => {});
    this.key = key;
    const filled = this.fill(read, key);
    if (marked()) await filled;
  }

  private async fill(read: Promise<Stored>, key: Promise<CryptoKey>): Promise<void> {
    try {
      const { db, key: stored, ids, sealed } = await read;
      const cryptoKey = await key;
      // Nothing can be decrypted without the stored key: the new one is stored in the background (the first
      // write waits for it), and records left from a lost key are worthless.
      if (!stored) {
        const stale = ids.filter((id) => !this.touched.has(id));
        this.pending = this.pending
          .then(async () => {
            const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
            await Promise.all([
              request(store.put(cryptoKey, KEY_ID)),
              ...stale.map((id) => request(store.delete(id))),
            ]);
          })
          .catch(() => {})
          .finally(() => db.close());
        return;
      }
      const lost: string[] = [];
      await Promise.all(
        ids.map(async (id, i) => {
          const record = sealed[i];
          if (id === KEY_ID || !record) return;
          try {
            const plain = await crypto.subtle.decrypt(
              { name: 'AES-GCM', iv: record.iv },
              cryptoKey,
              record.data,
            );
            if (!this.touched.has(id)) this.records.set(id, JSON.parse(new TextDecoder().decode(plain)));
          } catch {
            lost.push(id);
          }
        }),
      );
      if (this.records.size > 0) mark(true);
      // A record that no longer decrypts (key lost) is worthless: forget it.
      const forget = lost.filter((id) => !this.touched.has(id));
      if (forget.length > 0) {
        const clean = db.transaction(STORE, 'readwrite').objectStore(STORE);
        await Promise.all(forget.map((id) => request(clean.delete(id))));
      }
      db.close();
    } catch {
      // Without IndexedDB (private mode) the records live for this run only.
      this.available = false;
    }
  }

  get<T>(key: string): T | undefined {
    return this.records.get(key) as T | undefined;
  }

  set(key: string, record: unknown): void {
    this.records.set(key, record);
    this.touched.add(key);
    // Marked before the record is written: a mark without records only makes a start wait for nothing.
    mark(true);
    this.persist(key);
  }

  remove(key: string): void {
    this.records.delete(key);
    this.touched.add(key);
    this.persist(key);
  }

  flush(): Promise<void> {
    return this.pending;
  }

  private persist(key: string): void {
    if (!this.available || !this.key) return;
    const keyMade = this.key;
    this.pending = this.pending
      .then(async () => {
        const cryptoKey = await keyMade;
        const { db } = await openDb();
        const store = () => db.transaction(STORE, 'readwrite').objectStore(STORE);
        if (!this.records.has(key)) {
          await request(store().delete(key));
          // Unmarked only once the last record is gone from the database too.
          if (this.records.size === 0) mark(false);
        } else {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const text = new TextEncoder().encode(JSON.stringify(this.records.get(key)));
          const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, text);
          await request(store().put({ iv, data } satisfies Sealed, key));
        }
        db.close();
      })
      .catch(() => {});
  }
}

/** For tests and hosts without storage: records kept in memory only. */
export class MemoryCredentialStore implements CredentialStore {
  private records = new Map<string, unknown>();
  async load(): Promise<void> {}
  get<T>(key: string): T | undefined {
    return this.records.get(key) as T | undefined;
  }
  set(key: string, record: unknown): void {
    this.records.set(key, structuredClone(record));
  }
  remove(key: string): void {
    this.records.delete(key);
  }
  async flush(): Promise<void> {}
}
