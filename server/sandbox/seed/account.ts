/*
 * Creates two users who can log in and pay, and a few notices. Each user takes two writes:
 * createUser makes the row and returns its id, then an update on that id fills in payment
 * password, identity, security questions and points. Times count back from ctx.now. The coupon and
 * cable-TV seeds look the demo user up by name and buy with its payment password, so this step has
 * to run before them.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { hashLoginSecret, hashSecret } from '../../secrets';
import { answersSecret, createUser } from '../../users';
import type { SeedContext, SeedStep } from './step';

/**
 * A seeded user with everything set, so that a person trying the application can log in at once. The
 * balance stays 0: money only moves with a movement row, which the payment features write.
 */
export interface SeedUser {
  username: string;
  password: string;
  /**
   * Plain text here because later seeds pass it on to buy things; the users table gets only its
   * hash.
   */
  payPassword: string;
  referralCode: string;
  realName: string;
  idcard: string;
  /**
   * Stored by index as ques1 to ques3, so the answers must keep the same order.
   */
  questions: [string, string, string];
  answers: [string, string, string];
  nickname: string;
  sex: string;
  /**
   * An empty string is stored as NULL.
   */
  sign: string;
  jifen: number;
}

// Invented people: the numbers are sandbox accounts, the identity numbers belong to nobody.
export const DEMO_USER: SeedUser = {
  username: '13800000000',
  password: 'demo1234',
  payPassword: '12345678',
  referralCode: 'MVDEMO01',
  realName: '张晓明',
  idcard: '530102199001011234',
  questions: ['你最喜爱的食物是？', '你初中班主任是？', '你的小学名称是？'],
  answers: ['过桥米线', '李老师', '春城小学'],
  nickname: '小明',
  sex: '男',
  sign: '生活在春城',
  jifen: 120,
};

/** A second user for tests, so that a test can act as someone other than the demo user. */
export const TEST_USER: SeedUser = {
  username: '13900000000',
  password: 'test1234',
  payPassword: '87654321',
  referralCode: 'MVTEST02',
  realName: '李春兰',
  idcard: '530103198505052345',
  questions: ['你的小学名称是？', '你最喜爱的食物是？', '你初中班主任是？'],
  answers: ['翠湖小学', '汽锅鸡', '王老师'],
  nickname: '春兰',
  sex: '女',
  sign: '',
  jifen: 0,
};

/**
 * In milliseconds, the unit of ctx.now: 86,400,000.
 */
const DAY = 24 * 3600_000;

/**
 * The content is HTML. A larger daysAgo gives an older created_at, so the last entry is the newest
 * notice.
 */
const NOTICES: { title: string; content: string; daysAgo: number }[] = [
  {
    title: '关于系统升级维护的通知',
    content:
      '<p>尊敬的用户：</p><p>为了给您提供更好的服务，本平台将于<strong>本周六凌晨 1:00 至 5:00</strong>进行系统升级维护，期间充值和缴费业务暂停办理。</p><p>给您带来的不便，敬请谅解。</p>',
    daysAgo: 3,
  },
  {
    title: '新用户注册送积分',
    content:
      '<p>即日起至月底，新注册并完成实名认证的用户可获得 <strong>100 积分</strong>。</p><ul><li>积分可在商城兑换优惠券</li><li>每个手机号码限参加一次</li></ul>',
    daysAgo: 2,
  },
  {
    title: '有线电视缴费提醒',
    content:
      '<p>您好！本月有线电视收视费缴费期将于月底截止，请及时缴费，以免影响正常收看。</p><p>可在首页“电视缴费”中办理。</p>',
    daysAgo: 1,
  },
];

async function seedUser(db: Kysely<DB>, u: SeedUser, now: number, ctx: SeedContext) {
  const id = await createUser(db, {
    username: u.username,
    password: u.password,
    referralCode: u.referralCode,
    now,
    cost: ctx.config.scrypt,
    pepper: ctx.pepper,
  });
  // Both hashes are awaited while the values are being built, so the update is sent only once they
  // are ready. The payment password has its own cost setting, payScrypt; the three answers share
  // one hash at the login cost. The username doubles as contact_tel because it is a phone number.
  await db
    .updateTable('users')
    .set({
      pay_password_hash: await hashSecret(u.payPassword, ctx.pepper, ctx.config.payScrypt),
      basic_name: u.nickname,
      sex: u.sex,
      sign: u.sign || null,
      real_name: u.realName,
      idcard: u.idcard,
      term1: '2015-01-01',
      term2: '2035-01-01',
      guoji: '中国',
      contact_tel: u.username,
      zhiye: '员工',
      zhuzhi: '云南省昆明市五华区示例路1号',
      real_name_at: now,
      ques1: u.questions[0],
      ques2: u.questions[1],
      ques3: u.questions[2],
      answers_hash: await hashLoginSecret(answersSecret(u.answers), ctx.pepper, ctx.config.scrypt),
      jifen: u.jifen,
    })
    .where('id', '=', id)
    .execute();
}

export const accountSeed: SeedStep = {
  name: 'account',
  async run(db, ctx) {
    await seedUser(db, DEMO_USER, ctx.now - 30 * DAY, ctx);
    await seedUser(db, TEST_USER, ctx.now - 20 * DAY, ctx);
    for (const n of NOTICES) {
      await db
        .insertInto('notices')
        .values({ title: n.title, content: n.content, created_at: ctx.now - n.daysAgo * DAY })
        .execute();
    }
  },
};
