import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { makeTestDb } from '../../db/testDb';
import { seedIfEmpty, seedSteps } from './index';

// A cheap hash cost: what is tested is the seeding, and production-cost hashes of the seeded users take
// seconds each when the rest of the suite runs beside this test.
const opts = { config: { ...loadConfig({}), scrypt: { N: 2 ** 10, r: 8, p: 1 } } };

describe('seedIfEmpty', () => {
  it('seeds once, and leaves nothing behind when a step fails', async () => {
    const testDb = await makeTestDb();
    const { db } = testDb;
    const failing = { name: 'broken', run: async () => Promise.reject(new Error('no')) };
    await expect(seedIfEmpty(db, opts, [...seedSteps, failing])).rejects.toThrow('seed step broken failed');
    expect(await db.selectFrom('areas').select('id').execute()).toEqual([]);

    expect(await seedIfEmpty(db, opts)).toBe(true);
    const count = async () => (await db.selectFrom('areas').select('id').execute()).length;
    const seeded = await count();
    expect(seeded).toBeGreaterThan(200);
    expect(await seedIfEmpty(db, opts)).toBe(false);
    expect(await count()).toBe(seeded);
    await testDb.destroy();
  });
});
