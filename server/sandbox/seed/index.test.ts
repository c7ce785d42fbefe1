import { describe, expect, it } from 'vitest';
import { migrate, openDb } from '../../db/index';
import { seedIfEmpty, seedSteps } from './index';

describe('seedIfEmpty', () => {
  it('seeds once, and leaves nothing behind when a step fails', async () => {
    const db = openDb(':memory:');
    await migrate(db);
    const failing = { name: 'broken', run: async () => Promise.reject(new Error('no')) };
    await expect(seedIfEmpty(db, {}, [...seedSteps, failing])).rejects.toThrow('seed step broken failed');
    expect(await db.selectFrom('areas').select('id').execute()).toEqual([]);

    expect(await seedIfEmpty(db)).toBe(true);
    const count = async () => (await db.selectFrom('areas').select('id').execute()).length;
    const seeded = await count();
    expect(seeded).toBeGreaterThan(200);
    expect(await seedIfEmpty(db)).toBe(false);
    expect(await count()).toBe(seeded);
    await db.destroy();
  });
});
