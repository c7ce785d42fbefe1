import { type Static, Type } from '@sinclair/typebox';
import { byTitle, F, noFields, nothing, op, record } from '../op';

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

const { required, optional } = byTitle;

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
/** Login and logout, registration and the referrer check, password recovery. */
export const loginOps = {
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
};
