import type { ServerDate } from '../../../protocol';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** 2016年01月05日 for a server date; empty for none. */
export function getDate(d: ServerDate | null | undefined): string {
  if (!d) return '';
  return `${d.year + 1900}年${two(d.month + 1)}月${two(d.date)}日`;
}

/** 2016年01月05日 09:07 for a server date; empty for none. */
export function getTime(d: ServerDate | null | undefined): string {
  if (!d) return '';
  return `${getDate(d)} ${two(d.hours)}:${two(d.minutes)}`;
}
