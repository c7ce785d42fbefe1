import { g } from './globals';

interface History {
  jfNumber?: string;
}

/** Puts the last account number used for this kind of bill into the field, when there is one. */
export function jfNumberHis(field: HTMLInputElement, kind: string): void {
  try {
    const record = g.myApp.formStore.get<History>(kind);
    if (record?.jfNumber) field.value = record.jfNumber;
  } catch {
    // A history that cannot be read only means the field starts empty.
  }
}

export function jfNumberHisSave(jfNumber: string, kind: string): void {
  try {
    g.myApp.formStore.set(kind, { jfNumber });
  } catch {
    // Storage full or refused: the number is simply not remembered.
  }
}
