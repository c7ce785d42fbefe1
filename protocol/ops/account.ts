import { Type } from '@sinclair/typebox';
import { type Empty, F, noFields, op, type ServerDate } from '../op';

/**
 * The session record as the server sends it in the login answer and in every profile answer. Members
 * without a value are left out (the pages keep their initial texts for an absent member). No password,
 * pay password, hash or security answer is ever part of it.
 */
export interface SessionRecord {
  /** The mobile number the user logs in with. */
  username: string;
  /** Balance in yuan, two decimals ("12.50"). */
  ye: string;
  /** Points. */
  jifen: string;
  /** "1" when a pay password is set, otherwise "0". */
  paypass: '1' | '0';
  /** Legal name of the real-name record. */
  realUserCName?: string;
  /** Nickname. */
  basic_name?: string;
  /** "男" or "女". */
  sex?: string;
  /** Personal signature. */
  addr?: string;
  /** Identity card number of the real-name record. */
  idcard?: string;
  /** Avatar path relative to the server base address ("upload/head/….jpg"). */
  myHead?: string;
  /** Contact phone of the real-name record. */
  tel?: string;
  /** First and last day of validity of the identity document (free text). */
  term1?: string;
  term2?: string;
  /** Nationality. */
  guoji?: string;
  /** Occupation. */
  zhiye?: string;
  /** Home address. */
  zhuzhi?: string;
  /** Login identifiers for the home page's logged-in look; not credentials. */
  passportId: string;
  passportRandCode: string;
}

/** A notice shown on the notice page. `content` is markup, shown sanitised. */
export interface Notice {
  id: number;
  title: string;
  addTime: ServerDate;
  content: string;
}

// Shorthands with the title first, so that the tables below read as a list of named fields.
const required = (title: string, maxLength: number) => F.required(maxLength, title);
const optional = (title: string, maxLength: number) => F.optional(F.text(maxLength, title));

const loginFields = {
  username: required('手机号码', 20),
  password: required('密码', 128),
  device: F.device(),
};
const smsFields = { username: required('手机号码', 20), device: F.device() };
const registerFields = {
  tjrCode: optional('推荐码', 64),
  username: required('手机号码', 20),
  password: required('密码', 128),
  yzm: optional('验证码', 16),
  device: F.device(),
};
const tj4regFields = { tjrCode: optional('推荐码', 256), device: F.device() };
const forgetPwdEditFields = {
  ques1: optional('预留问题1', 64),
  ques2: optional('预留问题2', 64),
  ques3: optional('预留问题3', 64),
  answer1: optional('答案1', 100),
  answer2: optional('答案2', 100),
  answer3: optional('答案3', 100),
  sms: optional('验证码', 16),
  zjhm: optional('证件号码', 32),
  cname: optional('姓名', 50),
  username: optional('手机号码', 20),
  pwd: optional('新密码', 128),
  checkcode: optional('验证码', 16),
  device: F.device(),
};
const saveSetSafeFields = {
  'kuser.ques1': optional('预留问题1', 64),
  'kuser.ques2': optional('预留问题2', 64),
  'kuser.ques3': optional('预留问题3', 64),
  'kuser.answer1': optional('第一个答案', 100),
  'kuser.answer2': optional('第二个答案', 100),
  'kuser.answer3': optional('第三个答案', 100),
  device: F.device(),
};
/** Real-name check (with `smrz` = "smrz") and personal details (without it) share one operation. */
const saveFields = {
  'user.cname': optional('姓名', 50),
  'user.alias': optional('昵称', 50),
  'user.sex': optional('性别', 8),
  'user.sign': optional('个性签名', 200),
  'user.zjhm': optional('证件号码', 32),
  'user.term1': optional('证件有效期开始日期', 32),
  'user.term2': optional('证件有效期截止日期', 32),
  'user.guoji': optional('国籍', 32),
  'user.tel': optional('联系电话', 32),
  'user.zhiye': optional('职业', 32),
  'user.zhuzhi': optional('住址', 200),
  smrz: optional('认证标记', 8),
  device: F.device(),
};
const changepassFields = {
  passtype: required('密码类型', 8),
  oldpwd: optional('原密码', 128),
  newpwd: optional('新密码', 128),
  device: F.device(),
};
// The body limit of the server bounds the picture; the operation checks the decoded size itself.
const uploadImgFields = { imgBase64: required('头像图片', 1_000_000), device: F.device() };
const jpushFields = {
  'jpush.jpushId': required('推送注册号', 128),
  'jpush.username': optional('用户名', 20),
  'jpush.os': optional('系统', 16),
  device: F.device(),
};
const noticeInfoFields = {
  'readed.jpushId': optional('推送注册号', 128),
  'readed.username': optional('用户名', 20),
  'notice.id': Type.String({ title: '通知编号', pattern: '^[0-9]{1,9}$' }),
  device: F.device(),
};

/** Accounts and the member centre: login, registration, recovery, profile, passwords, avatar, push and notices. */
export const accountOps = {
  /** Login; the answer starts the server session. Any flag but "0" means a wrong number or password. */
  'tolapp/login!login.action': op<Partial<SessionRecord>, typeof loginFields>(
    'tolapp/login!login.action',
    loginFields,
  ),
  /** Ends the server session; a plain GET outside the envelope, answer ignored. */
  'tolapp/login!logout': op<Empty, typeof noFields>('tolapp/login!logout', noFields, 'GET'),
  /** Sends a registration code to the number (sandbox: the SMS outbox); the answer is not read. */
  'tolapp/login!sms': op<Empty, typeof smsFields>('tolapp/login!sms', smsFields),
  /** Registration; on success the answer is the session record and the session has started. */
  'tolapp/login!register': op<Partial<SessionRecord>, typeof registerFields>(
    'tolapp/login!register',
    registerFields,
  ),
  /**
   * Referrer check: flag "0" when the code belongs to a user, "1" with `msg` otherwise. Registration sends
   * it as a plain GET with the query field; the home screen's scan posts it through the envelope. The
   * server answers both methods.
   */
  'tolapp/login!tj4reg': op<Empty, typeof tj4regFields>('tolapp/login!tj4reg', tj4regFields),
  /** Sends a recovery code to a registered number. */
  'tolapp/login!sendForgetpwdSMS': op<Empty, typeof smsFields>('tolapp/login!sendForgetpwdSMS', smsFields),
  /** Sets a new login password after proving identity; no login follows. */
  'tolapp/login!forgetPwdEdit': op<Empty, typeof forgetPwdEditFields>(
    'tolapp/login!forgetPwdEdit',
    forgetPwdEditFields,
  ),
  /** Flag "0" when the user has security questions set; "1" otherwise. */
  'tolappl/myInfo!getAccoutnSetSafe': op<Empty, typeof noFields>(
    'tolappl/myInfo!getAccoutnSetSafe',
    noFields,
  ),
  /** Stores (overwrites) the three security questions and answers. */
  'tolappl/myInfo!saveAccoutnSetSafe': op<Empty, typeof saveSetSafeFields>(
    'tolappl/myInfo!saveAccoutnSetSafe',
    saveSetSafeFields,
  ),
  /** The session record of the logged-in user, fresh from the database. */
  'tolappl/myInfo!getMyInfo': op<Partial<SessionRecord>, typeof noFields>(
    'tolappl/myInfo!getMyInfo',
    noFields,
  ),
  /** Saves personal details, or with `smrz` = "smrz" the real-name record; answers the session record. */
  'tolappl/myInfo!save': op<Partial<SessionRecord>, typeof saveFields>('tolappl/myInfo!save', saveFields),
  /** `passtype` "login" (old password required) or "pay" (old one required once a pay password exists). */
  'tolappl/myInfo!changepass': op<Empty, typeof changepassFields>(
    'tolappl/myInfo!changepass',
    changepassFields,
  ),
  /** Avatar upload: Base64 of a JPEG without prefix; `imgpath` is relative to the server base address. */
  'tolappl/myInfo!uploadImg': op<{ imgpath?: string }, typeof uploadImgFields>(
    'tolappl/myInfo!uploadImg',
    uploadImgFields,
  ),
  /** Binds the device's push registration id to the logged-in user named in `jpush.username`. */
  'tolapp/notice!jpush': op<Empty, typeof jpushFields>('tolapp/notice!jpush', jpushFields),
  /** One notice; `notice` is absent when there is no such notice. The phone appends "?d=<ms>". */
  'tolapp/notice!noticeInfo': op<{ notice?: Notice }, typeof noticeInfoFields>(
    'tolapp/notice!noticeInfo',
    noticeInfoFields,
  ),
};
