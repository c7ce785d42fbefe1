import { g } from './globals';

interface History {
  jfNumber?: string;
}

/** Puts the last account number used for this kind of bill into the field, when there is one. */
// The form store never throws: a history it cannot read leaves the field empty, one it cannot keep is dropped.
export function jfNumberHis(field: HTMLInputElement, kind: string): void {
  const record = g.myApp.formStore.get<History>(kind);
  if (record?.jfNumber) field.value = record.jfNumber;
}

export function jfNumberHisSave(jfNumber: string, kind: string): void {
  g.myApp.formStore.set(kind, { jfNumber });
}
