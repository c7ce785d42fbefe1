// What a benchmark section gives the runner: tables of figures, each row with its anchor beside it.

export type Row = Record<string, string | number>;

export interface Table {
  title: string;
  rows: Row[];
  /** A line under the table: how it was measured, the goal. */
  note?: string;
}

export interface Section {
  /** The name `npm run bench -- <name>` picks the section by. */
  name: string;
  run(): Promise<Table[]>;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

/** `a / b` to two decimals, as "2.31×". */
export function ratio(a: number, b: number): string {
  return b > 0 ? `${(a / b).toFixed(2)}×` : '-';
}
