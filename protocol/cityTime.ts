/**
 * The city keeps China Standard Time (UTC+8, no daylight saving): the server's dates, its days and the phone's
 * calendar read this clock whatever the zone of the machine or the device.
 */
export const CITY_UTC_OFFSET_MS = 8 * 3600_000;

/** "2026-12-25 12:00:05" on the city's clock, as the bill history writes its times. */
export function cityTimeText(ms: number): string {
  return new Date(ms + CITY_UTC_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "2026-12": the city's month of a moment. */
export function cityMonthOf(ms: number): string {
  return new Date(ms + CITY_UTC_OFFSET_MS).toISOString().slice(0, 7);
}
