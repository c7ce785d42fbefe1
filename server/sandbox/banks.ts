import type { BankChoice } from '../../protocol/ops/core';

/** Banks a card can be bound with; `type` is the code stored with each bound card. */
export const BANKS: readonly BankChoice[] = [
  { type: 'ICBC', name: '中国工商银行' },
  { type: 'ABC', name: '中国农业银行' },
  { type: 'BOC', name: '中国银行' },
  { type: 'CCB', name: '中国建设银行' },
  { type: 'BOCOM', name: '交通银行' },
  { type: 'PSBC', name: '中国邮政储蓄银行' },
  { type: 'CMB', name: '招商银行' },
  { type: 'CITIC', name: '中信银行' },
  { type: 'CEB', name: '中国光大银行' },
  { type: 'CMBC', name: '中国民生银行' },
  { type: 'CIB', name: '兴业银行' },
  { type: 'SPDB', name: '上海浦东发展银行' },
];

export function bankName(type: string): string | undefined {
  return BANKS.find((b) => b.type === type)?.name;
}

/** The catalogue: `{"flag":"0","banks":[{"type","name"}…]}`, banks in display order. */
export function banksCatalogue(): { flag: string; banks: BankChoice[] } {
  return { flag: '0', banks: BANKS.map(({ type, name }) => ({ type, name })) };
}

export function banksText(): string {
  return JSON.stringify(banksCatalogue());
}
