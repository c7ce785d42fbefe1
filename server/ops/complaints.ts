/*
 * Lets a user submit a complaint about an order and list their own, handing both to the complaints
 * module with the user id from the request context.
 */
import { complaintsOps } from '../../protocol/ops/complaints';
import { complaintsOf, submitComplaint } from '../complaints';
import type { OpHandler, Registrar } from '../http/registrar';

export const submit: OpHandler<(typeof complaintsOps)['tolappl/complaint!submit']> = async (ctx) => {
  // The order id arrives as text and becomes a number here. A refusal thrown inside passes
  // through, so the success answer follows a stored complaint.
  const complaint = await submitComplaint(
    ctx.db,
    ctx.userId(),
    { orderId: Number(ctx.fields.orderId), reason: ctx.fields.reason, note: ctx.fields.note },
    ctx.now(),
  );
  return { flag: '0', msg: '申诉已提交', complaint };
};

export const myList: OpHandler<(typeof complaintsOps)['tolappl/complaint!myList']> = async (ctx) => ({
  flag: '0',
  list: await complaintsOf(ctx.db, ctx.userId()),
});

export function register(r: Registrar): void {
  r.handle(complaintsOps['tolappl/complaint!submit'], submit);

  r.handle(complaintsOps['tolappl/complaint!myList'], myList);
}
