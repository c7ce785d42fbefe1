import { Type } from '@sinclair/typebox';
import { byTitle, F, noFields, nothing, op } from '../op';
import { SessionRecord } from './login';

const { required, optional } = byTitle;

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
/** The member centre: security questions, the profile and the real-name check, passwords, the avatar. */
export const myInfoOps = {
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
  'tolappl/myInfo!uploadImg': op('tolappl/myInfo!uploadImg', uploadImgFields, { imgpath: Type.String() }),
};
