// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormStore } from './store';

// Checks FormStore against happy-dom's localStorage: the exact key and JSON text it writes, how
// absent and broken records read, and that exceptions from the storage stay inside the store.
// Storage is cleared before each test and the spies are restored after it, so neither records nor
// refusals carry over.
describe('formStore', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('keeps JSON records under its prefix', () => {
    const store = new FormStore('f7form-');
    store.set('jfNumberHis-tv', { jfNumber: '8123' });
    expect(localStorage.getItem('f7form-jfNumberHis-tv')).toBe('{"jfNumber":"8123"}');
    expect(store.get<{ jfNumber: string }>('jfNumberHis-tv')).toEqual({ jfNumber: '8123' });
    store.remove('jfNumberHis-tv');
    expect(store.get('jfNumberHis-tv')).toBeUndefined();
  });

  it('reads a missing or broken record as undefined', () => {
    const store = new FormStore('p-');
    expect(store.get('missing')).toBeUndefined();
    localStorage.setItem('p-broken', '{"jfNumber":');
    expect(store.get('broken')).toBeUndefined();
    localStorage.setItem('p-null', 'null');
    // The stored text "null" parses to null and is handed back as such, whereas an absent key, for
    // which getItem itself gives null, reads as undefined.
    expect(store.get('null')).toBeNull();
  });

  it('never throws when the storage refuses', () => {
    const store = new FormStore();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(store.get('x')).toBeUndefined();
    expect(() => store.set('x', { a: 1 })).not.toThrow();
    expect(() => store.remove('x')).not.toThrow();
  });
});
