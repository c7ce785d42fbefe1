// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

describe('hand-overs before the screen tables are in', () => {
  it('values handed to an address whose page has another name reach that page once the tables tell it', async () => {
    // A fresh module: the tables (fetched after the start) have not told the names yet.
    vi.resetModules();
    const { handed, knowPageNames, open } = await import('./handOver');
    const { g } = await import('./globals');
    const load = vi.fn(async () => ({}));
    Object.assign(g, { param: {}, myApp: { mainView: { router: { load } } } });
    // A tapped notification at start opens the notice before the tables came.
    await open('notice', { noticeId: 7, jpushId: 'r1' });
    await open('version', { kept: 1 } as never);
    knowPageNames([
      { address: 'notice', name: 'noticeDetail' },
      { address: 'version', name: 'version' },
    ]);
    expect(handed('noticeDetail')).toEqual({ noticeId: 7, jpushId: 'r1' });
    expect(g.param).toEqual({ noticeDetail: { noticeId: 7, jpushId: 'r1' }, version: { kept: 1 } });
    expect(load).toHaveBeenCalledWith('notice');
    // From then on values go under the page's name at once.
    await open('notice', { noticeId: 8, jpushId: 'r1' });
    expect(handed('noticeDetail')).toEqual({ noticeId: 8, jpushId: 'r1' });
  });
});
