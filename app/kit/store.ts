/**
 * The keyed form-data store: JSON records in localStorage under a prefix. Reading never throws:
 * a missing, unreadable or unparsable record reads as undefined; a write the storage refuses is dropped.
 */
export class FormStore {
  readonly prefix: string;

  constructor(prefix = 'f7form-') {
    this.prefix = prefix;
  }

  get<T = unknown>(key: string): T | undefined {
    try {
      const text = localStorage.getItem(this.prefix + key);
      return text === null ? undefined : (JSON.parse(text) as T);
    } catch {
      return undefined;
    }
  }

  set(key: string, record: unknown): void {
    try {
      localStorage.setItem(this.prefix + key, JSON.stringify(record));
    } catch {
      // storage full or unavailable: the record is simply not kept
    }
  }

  remove(key: string): void {
    try {
      localStorage.removeItem(this.prefix + key);
    } catch {
      // unavailable storage holds nothing to remove
    }
  }
}
