// The columns of a bill row (the history's 19-column tuple), by what they hold, so that no reader counts
// positions. Plain code without schemas: the phone imports it.

/** `row[BILL.status]`: the place of each column in a bill row. */
export const BILL = {
  id: 0,
  kind: 1,
  account: 2,
  method: 3,
  /** The masked number of the card paid with. */
  card: 4,
  quantity: 5,
  /** Money paid out positive, money in negative (the phone shows it reversed). */
  amount: 6,
  time: 7,
  state: 8,
  detail: 9,
  title: 10,
  bank: 11,
  balanceAfter: 12,
  op: 13,
  payee: 14,
  orderNo: 15,
  finishedAt: 16,
  /** "2" success, "1" failed, "0" cancelled or pending, "3" waiting for its partner (处理中). */
  status: 17,
  /** By when a payment waiting for its partner is settled (the city's time), else empty. */
  settleBy: 18,
} as const;
