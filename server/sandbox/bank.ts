import { createHmac } from 'node:crypto';
import { yuanText } from '../../protocol/yuan';

/**
 * The sandbox bank behind every bound card: it accepts any card number of 16 to 19 digits that passes
 * the Luhn check, and debits it up to the per-payment limit, except the test number below, which it
 * always declines (as payment sandboxes keep one, so that a person can see a refused debit).
 */
export const DECLINED_TEST_CARD = '4000000000000002';
/** A card that always pays, listed in the README beside the declined one. */
export const GOOD_TEST_CARD = '6222020000000000018';

export const DECLINED_MSG = '银行拒绝了这笔扣款（测试卡：该卡总是被拒绝），请换一张银行卡';

export function luhnValid(number: string): boolean {
  if (!/^[0-9]{16,19}$/.test(number)) return false;
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let d = number.charCodeAt(number.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The form in which a card number is shown and named: first four, "****", last four; '' for none. */
export function maskCardNo(number: string): string {
  return number === '' ? '' : `${number.slice(0, 4)}****${number.slice(-4)}`;
}

/** A keyed hash of a card number, for finding the same card again; the key stays outside the database. */
export function cardNumberHash(pepper: Uint8Array, number: string): string {
  return createHmac('sha256', pepper).update(`card-number\u0000${number}`, 'utf8').digest('base64url');
}

/** Why the bank refuses a direct debit of this card for this amount, or null when it pays. */
export function debitRefusal(
  pepper: Uint8Array,
  card: { number_hash: string },
  amountFen: number,
  limitFen: number,
): string | null {
  if (card.number_hash === cardNumberHash(pepper, DECLINED_TEST_CARD)) return DECLINED_MSG;
  if (amountFen > limitFen) return `超过银行卡单笔扣款限额（${yuanText(limitFen)}元）`;
  return null;
}
