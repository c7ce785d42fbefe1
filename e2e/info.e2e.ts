/*
 * Drives the information pages on a phone: zone news, the repair catalogue, about and feedback,
 * the referral code, and articles whose text tries to run script. Each journey opens its own
 * phone, while the sandbox and its database are shared by the whole file, so rows that one journey
 * inserts stay there for those after it. Pages are reached by tapping through the application or
 * by calling its router directly, with parameters placed in its global state first. Results are
 * read from the page and, for feedback, from the database.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, type PhoneSession, pressBack } from './harness';
import { onTop } from './steps';

const j = journeys();
/**
 * Each journey assigns this before using it. The harness keeps its own list of phones and closes
 * them, so nothing here has to.
 */
let phone: PhoneSession;
// Chromium reports every inline handler it meets, even while the sanitiser parses hostile markup in an
// inert document; the journey with such markup allows those reports and checks that no handler survives or runs.
const CSP_REPORT =
  /^console error: Executing inline event handler violates the following Content Security Policy/;

/**
 * Only the parts of the page's global state that these journeys touch. The casts vanish before the
 * callbacks run in the browser, so a member renamed in the application fails at run time, not in
 * the type check.
 */
interface Win {
  __morvel: {
    g: {
      param: Record<string, Record<string, unknown> | undefined>;
      redirectUrl?: string;
      myApp: { mainView: { router: { load(a: string): void } } };
    };
  };
}

/** Opens a page the way a link elsewhere in the application would. */
const load = (page: Page, address: string) =>
  page.evaluate((a) => (window as unknown as Win).__morvel.g.myApp.mainView.router.load(a), address);

/** Waits for the alert with this text and closes it. */
async function closeAlert(page: Page, text: string): Promise<void> {
  const modal = page.locator('.modal', { hasText: text });
  await modal.waitFor();
  expect(await modal.locator('.modal-title').textContent()).toBe('Morvel生活');
  // getByText matches part of a text, and a click refuses two matches, so the message of an alert
  // closed here must not itself contain 确定.
  await modal.getByText('确定').click();
  // Waiting until the window is gone keeps the next step from meeting the old alert.
  await modal.waitFor({ state: 'detached' });
}

async function newsColumn(): Promise<number> {
  // The id is looked up by title, so the journey does not depend on the seed's numbering; a
  // missing column throws here.
  const row = await j.sandbox.db
    .selectFrom('zhjk_types')
    .select('id')
    .where('title', '=', '要闻')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Logs the demo user in on the login page that is on top. */
async function logInOnPage(page: Page): Promise<void> {
  const login = onTop(page, 'accountLogin');
  await login.locator('#tel').fill('13800000000');
  await login.locator('#pass').fill('demo1234');
  await login.locator('#loginSubmitBtn').click();
  // Once the login page is detached, callers can go on to whatever page lies on top.
  await login.waitFor({ state: 'detached' });
}

describe('zone news', () => {
  it('walks from the home tile through both levels and the article list to an article', async () => {
    phone = await j.open();
    const { page } = phone;
    await page.locator('a[href="#/developType1"]').click();
    const top = onTop(page, 'developType1');
    // The first load shows 10 entries and the button brings the remaining 2. The button must then
    // disappear, as there is nothing left to fetch.
    await expect.poll(() => top.locator('#zhjk-type-ul1 > li').count()).toBe(10);
    await top.locator('#zhjk-type-btn1').click();
    await expect.poll(() => top.locator('#zhjk-type-ul1 > li').count()).toBe(12);
    await expect.poll(() => top.locator('#zhjk-type-btn1').isVisible()).toBe(false);
    // A picture that failed to load has a natural width of 0, so 58 shows that the thumbnail
    // really arrived.
    expect(
      await top
        .locator('img.zhjk-thumb')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(58);

    // An exact match is needed, as another entry could contain these words within a longer title.
    await top.getByText('园区新闻', { exact: true }).click();
    const level2 = onTop(page, 'developType2');
    await expect.poll(() => level2.locator('#zhjk-type-title1').textContent()).toBe('园区新闻');
    await level2.getByText('要闻', { exact: true }).click();

    const list = onTop(page, 'develop');
    await expect.poll(() => list.locator('#zhjk-type-title2').textContent()).toBe('要闻');
    // Each count is awaited before the next click: 10, click, 20, click, 23. The last page brings
    // only 3, and no click follows because the button goes away.
    for (const n of [10, 20, 23]) {
      await expect.poll(() => list.locator('#zhjk-ul > li').count()).toBe(n);
      if (n < 23) await list.locator('#zhjk-btn1').click();
    }
    await expect.poll(() => list.locator('#zhjk-btn1').isVisible()).toBe(false);
    // Kept before the tap, to compare with the heading of the article that opens.
    const first = (await list.locator('#zhjk-ul > li').first().textContent())?.trim();
    await list.locator('#zhjk-ul > li a').first().click();

    const detail = onTop(page, 'developDetail');
    await expect.poll(() => detail.locator('#zhjk-detail-title1').textContent()).toBe(first);
    expect(await detail.locator('#zhjk-detail-date').textContent()).toMatch(
      /^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/,
    );
    // The content follows the title: the sanitiser arrives in its own chunk.
    await expect.poll(() => detail.locator('#zhjk-detail-content p').count()).toBeGreaterThan(0);

    // Back shows the list as it was, all pages still there.
    await pressBack(page);
    await expect.poll(() => onTop(page, 'develop').locator('#zhjk-ul > li').count()).toBe(23);
  });
});

describe('repairs', () => {
  it('walks the catalogue to the advice and hands the number to the dialler', async () => {
    phone = await j.open();
    const { page } = phone;
    await page.locator('a[href="#/walletRepair"]').click();
    await onTop(page, 'walletRepair').getByText('宽带网络', { exact: true }).click();
    await onTop(page, 'walletRepair2').getByText('无法上网', { exact: true }).click();
    const advice = onTop(page, 'walletRepair3');
    await expect.poll(() => advice.locator('.repair-block').count()).toBe(2);
    expect(await advice.locator('.repair-tip').first().textContent()).toMatch(/^提示：请重启光猫/);

    // The browser host would follow a tel: link; record the number instead.
    await page.evaluate(() => {
      const w = window as unknown as { morvelHost: { dial(n: string): void }; dialled?: string };
      // Must be in place before the tap. It works because the call looks dial up on the host
      // object at that moment.
      w.morvelHost.dial = (n) => {
        w.dialled = n;
      };
    });
    const call = advice.locator('.repair-call').first();
    const label = (await call.textContent()) ?? '';
    expect(label).toMatch(/^咨询:/);
    await call.click();
    // The prefix 咨询: is three characters long, so slice(3) leaves just the number: a label
    // "咨询:12345" must dial "12345".
    expect(await page.evaluate(() => (window as unknown as { dialled?: string }).dialled)).toBe(
      label.slice(3),
    );

    // Going back and choosing another fault works without reloading the list.
    await pressBack(page);
    // Only one step back is taken, so the fault list must still be filled, and the advice page
    // must replace the earlier fault's title with the new one.
    await onTop(page, 'walletRepair2').getByText('网速慢', { exact: true }).click();
    await expect
      .poll(() => onTop(page, 'walletRepair3').locator('.repair-title').textContent())
      .toBe('晚上网速明显变慢');
  });
});

describe('about and feedback', () => {
  it('opens the hotline article and the version notes, then sends feedback that the server keeps', async () => {
    phone = await j.open();
    const { page } = phone;
    await load(page, 'about');
    const about = onTop(page, 'about');
    expect(await about.locator('.about-name').textContent()).toBe('Tolva');
    await about.getByText('客服热线').click();
    const art = onTop(page, 'articleDetail');
    await expect.poll(() => art.locator('#article-detail-title1').textContent()).toBe('客服热线');
    expect(await art.locator('#article-detail-from').textContent()).toBe('文章来源：Morvel生活客服中心');
    await expect.poll(() => art.locator('#article-detail-content strong').count()).toBeGreaterThan(0);
    await pressBack(page);
    await onTop(page, 'about').getByText('版本说明').click();
    await expect.poll(() => onTop(page, 'version').textContent()).toContain('当前版本：V4.0.1');
    await pressBack(page);

    await onTop(page, 'about').getByText('反馈').click();
    const form = onTop(page, 'feedback');
    // The first tap comes with the field still empty and must be refused with an alert.
    await form.locator('#feedback_btn1').click();
    await closeAlert(page, '意见反馈内容不能为空！');
    // The time makes the text unique, so the query below finds this feedback alone.
    const text = `希望开发区资讯能按时间筛选 ${Date.now()}`;
    await form.locator('#feedback-ta').fill(text);
    await form.locator('#feedback_btn1').click();
    await closeAlert(page, '感谢您的宝贵意见，我们会努力做得更好！');
    // Sending leaves the text in the field.
    expect(await form.locator('#feedback-ta').inputValue()).toBe(text);
    const stored = await j.sandbox.db
      .selectFrom('feedback')
      .select(['content', 'device'])
      .where('content', '=', text)
      .execute();
    // Comparing the whole result also shows that the feedback was stored just once. The harness's
    // default phone presents an Android browser, which matches the device expected here.
    expect(stored).toEqual([{ content: text, device: 'android' }]);
  });
});

describe('referral page', () => {
  const picture = (page: Page) => onTop(page, 'memberTuijian').locator('#tjqrcode-img');
  // Gives false while the picture is loading, 0 if it is broken and its width once it is there, so
  // polling for 300 covers both waiting and success.
  const loaded = (page: Page) =>
    picture(page).evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth);

  it('sends a logged-out user to the login page and shows the code after the login', async () => {
    phone = await j.open();
    const { page } = phone;
    await load(page, 'memberTuijian');
    await onTop(page, 'accountLogin').waitFor();
    // The page asked for is remembered before the login; the journey then never opens it again
    // itself, so the code appearing afterwards proves the return.
    expect(await page.evaluate(() => (window as unknown as Win).__morvel.g.redirectUrl)).toBe(
      'memberTuijian',
    );
    await logInOnPage(page);
    await expect.poll(() => loaded(page)).toBe(300);
    // The file name carries the demo user's own referral code, so a picture made for another user
    // would fail.
    expect(await picture(page).getAttribute('src')).toBe(`${j.sandbox.baseUrl}pic/qrcode/MVDEMO01.png`);
  });

  it("opens from the member centre with the logged-in user's QR code", async () => {
    phone = await j.open();
    const { page } = phone;
    await load(page, 'accountLogin');
    await logInOnPage(page);
    await page.locator('#idx-member-1').click();
    await onTop(page, 'memberMyInfo').getByText('二维码推荐').click();
    await expect.poll(() => loaded(page)).toBe(300);
    expect(await onTop(page, 'memberTuijian').textContent()).toContain(
      '让好友用《Morvel生活》扫此二维码，有推荐费哦，赶快行动吧！',
    );
  });
});

/** Sanitised content: no script, no handler attribute, no script link left. */
async function expectInert(content: Locator): Promise<void> {
  // Counts of zero also hold for content that has not arrived yet, so callers wait for the
  // article's paragraph first.
  expect(await content.locator('script, [onerror], [onload], [onclick]').count()).toBe(0);
  // The link itself must survive, as its text is content; only its script address has to go. A
  // link left without any href passes too.
  expect(await content.locator('a').count()).toBe(1);
  expect((await content.locator('a').getAttribute('href')) ?? '').not.toMatch(/^\s*javascript:/i);
}

describe('server text that tries to run script', () => {
  // Each way of running script writes its own name into the same global, so one check at the end
  // covers them all and a failure tells which one ran.
  const PAYLOAD =
    '<p>正文</p><img src="data:image/png;base64,AAAA" onerror="window.__pwned=\'img\'">' +
    '<script>window.__pwned="script"</script><svg onload="window.__pwned=\'svg\'"></svg>' +
    '<a id="bad-link" href="javascript:window.__pwned=\'link\'">链接</a>';

  it('shows zone and by-key articles as inert markup and text', async () => {
    // The harness drops this allowance after the journey, so the reports still count as problems
    // in the others.
    j.allowProblems(CSP_REPORT);
    const column = await newsColumn();
    const title = '<img src="data:," onerror="window.__pwned=\'title\'">标题';
    // Inserted before the phone opens, so the first load already has them. The first article
    // belongs to the news column and is dated a minute ahead, to stand at the top of the list; the
    // second has no column and is opened by its id.
    await j.sandbox.db
      .insertInto('articles')
      .values([
        {
          id: 9001,
          column_id: column,
          title,
          source: '<b onclick="x()">来源</b>',
          content: PAYLOAD,
          add_time: Date.now() + 60_000,
          sort: 0,
        },
        { id: 9002, column_id: null, title, source: '', content: PAYLOAD, add_time: Date.now(), sort: 0 },
      ])
      .execute();
    phone = await j.open();
    const { page } = phone;
    const dialogs: string[] = [];
    // With a listener present Playwright no longer dismisses dialogs by itself, so each one is
    // noted and dismissed here, or the page would hang on it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });

    await page.evaluate((id) => {
      // Stands in for the tap on a column, which would otherwise supply this parameter; it has to
      // be set before the page loads.
      (window as unknown as Win).__morvel.g.param.develop = { column_id: id };
    }, column);
    await load(page, 'develop');
    const list = onTop(page, 'develop');
    // Finding the word onerror in the text content shows that the title was put in as text: parsed
    // as markup, it would be an attribute and not appear here.
    await expect.poll(() => list.locator('#zhjk-ul > li').first().textContent()).toContain('onerror');
    await list.locator('#zhjk-ul > li a').first().click();
    const detail = onTop(page, 'developDetail');
    // Waits for the sanitised content, without which the check for inert markup below would prove
    // nothing.
    await expect.poll(() => detail.locator('#zhjk-detail-content p').textContent()).toBe('正文');
    expect(await detail.locator('#zhjk-detail-title1').textContent()).toBe(title);
    expect(await detail.locator('#zhjk-detail-from').textContent()).toBe(
      '文章来源：<b onclick="x()">来源</b>',
    );
    await expectInert(detail.locator('#zhjk-detail-content'));

    await page.evaluate(() => {
      (window as unknown as Win).__morvel.g.param.articleDetail = { artId: '9002' };
    });
    await load(page, 'article');
    const byKey = onTop(page, 'articleDetail');
    await expect.poll(() => byKey.locator('#article-detail-content p').textContent()).toBe('正文');

    await expectInert(byKey.locator('#article-detail-content'));
    // Tapping the link tries the last way to run script. The global is read only now, so it also
    // covers the first article, as the document was not reloaded in between.
    await byKey.locator('#article-detail-content a').first().click();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});
