import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { migrate, openDb } from '../../db/index';
import { seedIfEmpty, seedSteps } from './index';

describe('seedIfEmpty', () => {
  it('seeds once, and leaves nothing behind when a step fails', async () => {
    const db = openDb(':memory:');
    await migrate(db);
    // The seed users' hashes at a test's cost: at the real one this test takes seconds, far more on a busy machine.
    const opts = { config: { ...loadConfig({}), scrypt: { N: 2 ** 10, r: 8, p: 1 } } };
    const failing = { name: 'broken', run: async () => Promise.reject(new Error('no')) };
    await expect(seedIfEmpty(db, opts, [...seedSteps, failing])).rejects.toThrow('seed step broken failed');
    expect(await db.selectFrom('areas').select('id').execute()).toEqual([]);

    expect(await seedIfEmpty(db, opts)).toBe(true);
    const count = async () => (await db.selectFrom('areas').select('id').execute()).length;
    const seeded = await count();
    expect(seeded).toBeGreaterThan(200);
    expect(await seedIfEmpty(db, opts)).toBe(false);
    expect(await count()).toBe(seeded);
    await db.destroy();
  });
});
