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

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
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

/** The key and every record, in one transaction: each round trip to the database delays the start. */
async function readStored(): Promise<Stored> {
  const db = await openDb();
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  const [key, ids, sealed] = await Promise.all([
    request(store.get(KEY_ID)) as Promise<CryptoKey | undefined>,
    request(store.getAllKeys()) as Promise<string[]>,
    request(store.getAll()) as Promise<Sealed[]>,
  ]);
  return { db, key, ids, sealed };
}

// Started when this module is evaluated, at the very beginning of the start-up script, so that the
// browser's database works while the rest of the script is evaluated. The first load takes it.
let early: Promise<Stored> | undefined = canStore() ? readStored() : undefined;
early?.catch(() => {});

/**
 * Credential records encrypted with AES-GCM under a key that cannot be exported: the key object lives in
 * IndexedDB, so script can use it but nobody can read its bytes, and the records at rest are ciphertext.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private records = new Map<string, unknown>();
  private key: CryptoKey | undefined;
  private pending: Promise<void> = Promise.resolve();
  private available = canStore();

  async load(): Promise<void> {
    if (!this.available) return;
    try {
      const read = early ?? readStored();
      early = undefined;
      const { db, key, ids, sealed } = await read;
      this.key = key;
      if (!this.key) {
        this.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Stored in the background: the first write of a record waits for it (writes queue on `pending`).
        const put = request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(this.key, KEY_ID));
        this.pending = put.then(
          () => {},
          () => {},
        );
      }
      const cryptoKey = this.key;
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
            this.records.set(id, JSON.parse(new TextDecoder().decode(plain)));
          } catch {
            lost.push(id);
          }
        }),
      );
      // A record that no longer decrypts (key lost) is worthless: forget it.
      if (lost.length > 0) {
        const clean = db.transaction(STORE, 'readwrite').objectStore(STORE);
        await Promise.all(lost.map((id) => request(clean.delete(id))));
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
    this.persist(key);
  }

  remove(key: string): void {
    this.records.delete(key);
    this.persist(key);
  }

  flush(): Promise<void> {
    return this.pending;
  }

  private persist(key: string): void {
    if (!this.available || !this.key) return;
    const cryptoKey = this.key;
    this.pending = this.pending
      .then(async () => {
        const db = await openDb();
        const store = () => db.transaction(STORE, 'readwrite').objectStore(STORE);
        if (!this.records.has(key)) {
          await request(store().delete(key));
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
