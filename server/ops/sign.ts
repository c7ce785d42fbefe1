import { SERVER_UTC_OFFSET_MS } from '../db/time';

/** The city's calendar day of a moment, "2026-12-23" (China Standard Time, whatever the machine's zone). */
export function cityDay(ms: number): string {
  return new Date(ms + SERVER_UTC_OFFSET_MS).toISOString().slice(0, 10);
}
