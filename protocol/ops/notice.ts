import { type Static, Type } from '@sinclair/typebox';
import { byTitle, F, nothing, op, record, ServerDate } from '../op';

const { required, optional } = byTitle;

/** A notice shown on the notice page. `content` is markup, shown sanitised. */
export const Notice = record({
  id: Type.Integer(),
  title: Type.String(),
  addTime: ServerDate,
  content: Type.String(),
});
export type Notice = Static<typeof Notice>;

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

/** The push registration and the notices it announces. */
export const noticeOps = {
  /** Binds the device's push registration id to the logged-in user named in `jpush.username`. */
  'tolapp/notice!jpush': op('tolapp/notice!jpush', jpushFields, nothing),
  /** One notice; `notice` is absent when there is no such notice. The phone appends "?d=<ms>". */
  'tolapp/notice!noticeInfo': op('tolapp/notice!noticeInfo', noticeInfoFields, { notice: Notice }),
};
