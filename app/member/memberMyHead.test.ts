// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { NotAPictureError, toJpegBase64 } from '../host';
import type { Page } from '../kit';
import type { HttpRequest } from '../service/http';
import { g } from '../shell/globals';
import { alerts, type Phone, settle, setupPhone } from '../testing';

/**
 * Kept outside the tests so that `afterEach` can close it even when an assertion fails halfway. It
 * stays undefined in the last test, which sets up no phone, hence the `?.`.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const PICTURE = '/9j/4AAQSkZJRgABAQ==';

/** The member centre under the avatar page, both with their operations, answering uploads as scripted. */
async function avatarPhone(answer: (req: HttpRequest) => string): Promise<{ p: Phone; head: Page }> {
  // No built-in server: each request is answered by the function the test passes in.
  const p = await setupPhone({ server: false, answer });
  phone = p;
  p.route('memberMyInfo', 'memberMyHead');
  g.userLoggedIn = true;
  g.userInfo = { username: '13800000000', myHead: 'upload/head/old.jpg?1' };
  await p.open('memberMyInfo');
  return { p, head: await p.open('memberMyHead') };
}

/**
 * Filtered by address, so a request from another page would not be counted as an upload.
 */
const uploads = (p: Phone) => p.requests.filter((r) => r.url.endsWith('tolappl/myInfo!uploadImg'));
/**
 * A tap starts a chain of promises (permission, picture, upload, going back); `settle` lets it run
 * out before anything is checked.
 */
const pick = async (head: Page, id: 'camera-btn2' | 'camera-btn4') => {
  head.$(id).click();
  await settle();
};

describe('avatar upload', () => {
  it.each([
    ['camera-btn2', 'camera'],
    ['camera-btn4', 'album'],
  ] as const)(
    '%s asks the %s for a 205 × 205 JPEG and sends it with the long timeout',
    async (id, source) => {
      const { p, head } = await avatarPhone(() =>
        JSON.stringify({ flag: 0, imgpath: 'upload/head/new.jpg' }),
      );
      let asked: unknown;
      const getPicture = p.host.getPicture;
      p.host.getPicture = (o) => {
        asked = o;
        return Promise.resolve(PICTURE);
      };
      await pick(head, id);
      // Put back before the assertions, so a failing one cannot leave the replacement in place.
      p.host.getPicture = getPicture;
      expect(asked).toEqual({ source, width: 205, height: 205, quality: 20 });
      // The timeout is written out rather than taken from `UPLOAD_TIMEOUT`, so changing the
      // constant makes this test fail.
      expect(uploads(p).map((r) => [r.form?.imgBase64, r.timeout])).toEqual([[PICTURE, 60000]]);
    },
  );

  it('a stored picture becomes the avatar with a time suffix, and the member centre is built anew', async () => {
    const { p, head } = await avatarPhone(() => JSON.stringify({ flag: 0, imgpath: 'upload/head/new.jpg' }));
    // Index 0 is the home page and 2 the avatar page. The instance is kept because a cached page
    // and a rebuilt one have the same name.
    const centre = p.app.mainView.pages[1];
    p.host.nextPicture = PICTURE;
    await pick(head, 'camera-btn4');
    expect(g.userInfo.myHead).toMatch(/^upload\/head\/new\.jpg\?\d+$/);
    const top = p.app.mainView.activePage as Page;
    expect(p.app.mainView.pages.map((x) => x.name)).toEqual(['view-wallet', 'memberMyInfo']);
    expect(top).not.toBe(centre);
    expect(top.$('memberMyInfo-head').getAttribute('src')).toBe(`${g.myUrl}${g.userInfo.myHead}`);
    expect(g.progress).toBe(false);
  });

  it('the same picture twice gives two different avatar addresses', async () => {
    // The flag is a string here and a number in the tests above; both must count as success.
    const { p, head } = await avatarPhone(() =>
      JSON.stringify({ flag: '0', imgpath: 'upload/head/same.jpg' }),
    );
    p.host.nextPicture = PICTURE;
    const seen: string[] = [];
    const realNow = Date.now;
    let clock = 1_700_000_000_000;
    // Each reading is one millisecond later than the last. With the real clock both uploads could
    // fall into the same millisecond and get equal suffixes.
    Date.now = () => clock++;
    try {
      await pick(head, 'camera-btn2');
      seen.push(String(g.userInfo.myHead));
      // The first upload went back to the member centre, so the avatar page has to be opened
      // again.
      const again = await p.open('memberMyHead');
      await pick(again, 'camera-btn2');
      seen.push(String(g.userInfo.myHead));
    } finally {
      Date.now = realNow;
    }
    expect(new Set(seen).size).toBe(2);
  });

  it.each([
    [
      'a refusal',
      () => JSON.stringify({ flag: '1', msg: '图片格式不正确，只能上传JPEG图片' }),
      '图片格式不正确，只能上传JPEG图片',
    ],
    [
      'a timeout',
      () => {
        // An error thrown with this message takes the path of a request that timed out.
        throw new Error('timeout');
      },
      '请求超时，请重试',
    ],
  ])('%s keeps the old avatar and the screen', async (_, answer, text) => {
    const { p, head } = await avatarPhone(answer);
    p.host.nextPicture = PICTURE;
    await pick(head, 'camera-btn2');
    expect(alerts()).toEqual([text]);
    expect(g.userInfo.myHead).toBe('upload/head/old.jpg?1');
    expect(p.app.mainView.activePage).toBe(head);
    expect(g.progress).toBe(false);
  });

  it.each([
    ['cancelling the camera', new Error('cancelled'), []],
    ['a file that is no picture', new NotAPictureError(), ['所选文件不是图片，请选择一张图片']],
  ])('%s sends nothing and stays', async (_what, error, said) => {
    // The scripted answer means success, so an upload sent by mistake would also leave the screen
    // and fail the last check.
    const { p, head } = await avatarPhone(() => '{"flag":"0"}');
    p.host.nextPicture = error;
    await pick(head, 'camera-btn4');
    expect(p.requests).toEqual([]);
    expect(alerts()).toEqual(said);
    expect(p.app.mainView.activePage).toBe(head);
  });

  it('the browser host tells a file that is no picture from a cancel', async () => {
    // Calls the real conversion instead of the phone's scripted picture, since the avatar page
    // alerts only on this error type and stays silent on others.
    await expect(
      toJpegBase64(new Blob(['just text'], { type: 'text/plain' }), { width: 205, height: 205, quality: 20 }),
    ).rejects.toBeInstanceOf(NotAPictureError);
  });
});
