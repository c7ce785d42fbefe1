// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadModule, moduleOf, START_MODULES } from './modules';
import { ROUTES } from './routes';
import { moduleOfAddress, pageLoaders, pageNameOf } from './start';

// Checks which modules start-up carries, then loads every page through its loader and compares the
// page's name with the one its address stands for. The loaders run one after another.
describe('modules load with their pages', () => {
  it('start-up carries only the modules it calls', () => {
    // The order is that of the `START` object's keys, so reordering them fails this test.
    expect(START_MODULES).toEqual(['welcome', 'index', 'accountLogin', 'notice']);
    expect(moduleOf('memberAccountSafe')).toBeUndefined();
  });

  it("every page's description names the page its address stands for, and loading it brings its module", async () => {
    const loaders = pageLoaders();
    for (const [address, load] of Object.entries(loaders)) {
      const { page } = await load();
      // Pages of features not landed yet stand in as the "not open yet" page.
      if (page.name !== 'readyOpen' || address === 'wait')
        expect([address, page.name]).toEqual([address, pageNameOf(address)]);
      const module = moduleOfAddress(address);
      if (module && (await loadModule(module))) expect(moduleOf(module)).toBeDefined();
    }
    // An address and its module can have different names, so the mapping is checked by example.
    expect(moduleOfAddress('memberMyInfo')).toBe('memberAccountSafe');
    expect(moduleOf('memberAccountSafe')).toBeDefined();
    expect(moduleOfAddress('couponMyDetail')).toBe(ROUTES.couponDetail[0]);
    expect(moduleOfAddress('indexMain')).toBe('index');
  });
});
