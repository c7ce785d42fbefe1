import { deleteRecord, writeRecord } from './records';

/** A cached answer: when it was written and the server's answer text. */
export interface CacheRecord {
  validate?: number;
  data: string;
}

export function saveLocalData(key: string, record: CacheRecord): void {
  deleteRecord(key);
  writeRecord(key, { ...record, validate: record.validate ?? Date.now() });
}

/** Only the length is checked: the number is sent on for the server to judge. */
export function identityCodeValid(code: string): { pass: boolean; tip: string } {
  if (code.length !== 18) return { pass: false, tip: '身份证号长度必须为18位！' };
  return { pass: true, tip: '' };
}
