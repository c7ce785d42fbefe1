import { host } from '../../host';
import { g } from '../../shell/globals';

/** The remembered login. */
export const REMEMBERED_LOGIN = 'acount-login-formId';
/** The cached answer of the auto-login at start. */
export const AUTO_LOGIN_CACHE = 'LoginAuto';

/** Records that carry credentials or a login answer live in the protected credential store. */
export const PROTECTED_KEYS: readonly string[] = [REMEMBERED_LOGIN, AUTO_LOGIN_CACHE];

/**
 * Reads a local record. A protected record still found in the plain form-data store (written by an
 * older version) is moved into the protected store and deleted from the plain one.
 */
export function readRecord<T>(key: string): T | undefined {
  if (!PROTECTED_KEYS.includes(key)) return g.myApp.formStore.get<T>(key);
  const store = host().credentials;
  const plain = g.myApp.formStore.get<T>(key);
  if (plain !== undefined) {
    store.set(key, plain);
    g.myApp.formStore.remove(key);
    return plain;
  }
  return store.get<T>(key);
}

export function writeRecord(key: string, record: unknown): void {
  if (PROTECTED_KEYS.includes(key)) host().credentials.set(key, record);
  else g.myApp.formStore.set(key, record);
}

/** A protected record goes from both stores, so that no plain copy of an older version is left. */
export function deleteRecord(key: string): void {
  if (PROTECTED_KEYS.includes(key)) host().credentials.remove(key);
  g.myApp.formStore.remove(key);
}
