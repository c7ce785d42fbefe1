import { type Static, Type } from '@sinclair/typebox';
import { F, noFields, nothing, op, record, ServerDate } from '../op';

const text = () => Type.String();
const maybe = () => Type.Optional(Type.String());

/**
 * The session record as the server sends it in the login answer and in every profile answer. Members
 * without a value are left out (the pages keep their initial texts for an absent member). No password,
 * pay password, hash or security answer is ever part of it.
 */
export const SessionRecord = record({
  /** The mobile number the user logs in with. */
  username: text(),
  /** Balance in yuan, two decimals ("12.50"). */
  ye: text(),
  /** Points. */
  jifen: text(),
  /** "1" when a pay password is set, otherwise "0". */
  paypass: Type.Union([Type.Literal('1'), Type.Literal('0')]),
  /** Legal name of the real-name record. */
  realUserCName: maybe(),
  /** Nickname. */
  basic_name: maybe(),
  /** "男" or "女". */
  sex: maybe(),
  /** Personal signature. */
  addr: maybe(),
  /** Identity card number of the real-name record. */
  idcard: maybe(),
  /** Avatar path relative to the server base address ("upload/head/….jpg"). */
  myHead: maybe(),
  /** Contact phone of the real-name record. */
  tel: maybe(),
  /** First and last day of validity of the identity document (free text). */
  term1: maybe(),
  term2: maybe(),
  /** Nationality. */
  guoji: maybe(),
  /** Occupation. */
  zhiye: maybe(),
  /** Home address. */
  zhuzhi: maybe(),
  /** Login identifiers for the home page's logged-in look; not credentials. */
  passportId: text(),
  passportRandCode: text(),
});
export type SessionRecord = Static<typeof SessionRecord>;

/** A notice shown on the notice page. `content` is markup, shown sanitised. */
export const Notice = record({
  id: Type.Integer(),
  title: text(),
  addTime: ServerDate,
  content: text(),
});
export type Notice = Static<typeof Notice>;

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
  'tolapp/login!login.action': op('tolapp/login!login.action', loginFields, SessionRecord.properties),
  /** Ends the server session; a plain GET outside the envelope, answer ignored. */
  'tolapp/login!logout': op('tolapp/login!logout', noFields, nothing, { method: 'GET' }),
  /** Sends a registration code to the number (sandbox: the SMS outbox); the answer is not read. */
  'tolapp/login!sms': op('tolapp/login!sms', smsFields, nothing),
  /** Registration; on success the answer is the session record and the session has started. */
  'tolapp/login!register': op('tolapp/login!register', registerFields, SessionRecord.properties),
  /**
   * Referrer check: flag "0" when the code belongs to a user, "1" with `msg` otherwise. Registration sends
   * it as a plain GET with the query field; the home screen's scan posts it through the envelope. The
   * server answers both methods.
   */
  'tolapp/login!tj4reg': op('tolapp/login!tj4reg', tj4regFields, nothing),
  /** Sends a recovery code to a registered number. */
  'tolapp/login!sendForgetpwdSMS': op('tolapp/login!sendForgetpwdSMS', smsFields, nothing),
  /** Sets a new login password after proving identity; no login follows. */
  'tolapp/login!forgetPwdEdit': op('tolapp/login!forgetPwdEdit', forgetPwdEditFields, nothing),
  /** Flag "0" when the user has security questions set; "1" otherwise. */
  'tolappl/myInfo!getAccoutnSetSafe': op('tolappl/myInfo!getAccoutnSetSafe', noFields, nothing),
  /** Stores (overwrites) the three security questions and answers. */
  'tolappl/myInfo!saveAccoutnSetSafe': op('tolappl/myInfo!saveAccoutnSetSafe', saveSetSafeFields, nothing),
  /** The session record of the logged-in user, fresh from the database. */
  'tolappl/myInfo!getMyInfo': op('tolappl/myInfo!getMyInfo', noFields, SessionRecord.properties),
  /** Saves personal details, or with `smrz` = "smrz" the real-name record; answers the session record. */
  'tolappl/myInfo!save': op('tolappl/myInfo!save', saveFields, SessionRecord.properties),
  /** `passtype` "login" (old password required) or "pay" (old one required once a pay password exists). */
  'tolappl/myInfo!changepass': op('tolappl/myInfo!changepass', changepassFields, nothing),
  /** Avatar upload: Base64 of a JPEG without prefix; `imgpath` is relative to the server base address. */
  'tolappl/myInfo!uploadImg': op('tolappl/myInfo!uploadImg', uploadImgFields, { imgpath: text() }),
  /** Binds the device's push registration id to the logged-in user named in `jpush.username`. */
  'tolapp/notice!jpush': op('tolapp/notice!jpush', jpushFields, nothing),
  /** One notice; `notice` is absent when there is no such notice. The phone appends "?d=<ms>". */
  'tolapp/notice!noticeInfo': op('tolapp/notice!noticeInfo', noticeInfoFields, { notice: Notice }),
};
