import type { ServerDate } from '../../protocol';
import { CITY_UTC_OFFSET_MS } from '../../protocol/cityTime';

/** The server keeps China Standard Time (UTC+8, no daylight saving) whatever the machine's zone is. */
export const SERVER_UTC_OFFSET_MS = CITY_UTC_OFFSET_MS;

/** A moment as the server writes dates into answers. */
export function serverDate(ms: number): Required<ServerDate> {
  const d = new Date(ms + SERVER_UTC_OFFSET_MS);
  return {
    year: d.getUTCFullYear() - 1900,
    month: d.getUTCMonth(),
    date: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
    day: d.getUTCDay(),
    time: ms,
  };
}

/** The city's calendar day of a moment, "2026-12-23" (China Standard Time, whatever the machine's zone). */
export function cityDay(ms: number): string {
  return new Date(ms + SERVER_UTC_OFFSET_MS).toISOString().slice(0, 10);
}
